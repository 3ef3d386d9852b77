package com.quorvin.hostkit.testing;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertSame;
import static org.junit.jupiter.api.Assertions.assertTrue;

import com.quorvin.hostkit.bridge.HostEndpoint;
import com.quorvin.hostkit.bridge.PageListener;
import com.quorvin.hostkit.platform.Answer;
import com.quorvin.hostkit.platform.Completion;
import com.quorvin.hostkit.platform.HostError;
import com.quorvin.hostkit.platform.ModuleHost;
import com.quorvin.hostkit.platform.UserInfo;
import java.util.ArrayList;
import java.util.List;
import org.junit.jupiter.api.Test;

/** An app's unit test, as an app would write it, with the page played in memory. */
class FakeModulePageTest {
    /** The app's code under test: what a screen installs on the host. */
    static final class ProfileScreen {
        final List<Answer<Void>> uploads = new ArrayList<>();
        boolean closed;

        void install(ModuleHost host) {
            host.setGetUserInfoHandler(answer -> answer.success(UserInfo.builder().nickName("Ann").build()));
            host.setUploadAvatarImageHandler(uploads::add); // answered when the picker closes
            host.setFinishFlutterPageHandler(answer -> {
                answer.success();
                closed = true;
            });
        }
    }

    @Test
    void drivesTheAppsHandlersAndSeesItsCommands() {
        FakeModulePage page = new FakeModulePage();
        ProfileScreen screen = new ProfileScreen();
        screen.install(page.host());
        List<String> done = new ArrayList<>();
        page.host().go("/profile", new Completion() {
            @Override
            public void onSuccess() {
                done.add("go done");
            }

            @Override
            public void onFailure(Exception error) {
                done.add("go failed");
            }
        });
        assertEquals(List.of(), page.routes(), "nothing reaches the page before ready");
        page.ready();
        assertEquals(List.of("/profile"), page.routes());
        assertEquals(List.of("go done"), done);

        FakeModulePage.PageCall user = page.callGetUserInfo();
        assertEquals("Ann", ((UserInfo) user.result()).getNickName());
        FakeModulePage.PageCall upload = page.callUploadAvatarImage();
        assertFalse(upload.isAnswered());
        screen.uploads.get(0).error(new HostError("cancelled", "the user closed the picker", null));
        assertEquals("cancelled", upload.errorCode());
        page.callFinishFlutterPage();
        assertTrue(screen.closed);
        page.host().setGetUserInfoHandler(null);
        assertTrue(page.callGetUserInfo().isNoReceiver());
        assertEquals(List.of(), page.problems());
    }

    @Test
    void timeLimitsAndReloadsRunOnTheTestsThreadWhenTheTestSays() {
        FakeModulePage page = new FakeModulePage();
        Thread test = Thread.currentThread();
        List<Object> heard = new ArrayList<>();
        page.host().addPageListener(PageListener.whenGone(reason -> heard.add("gone " + reason.getClass().getSimpleName())));
        List<Answer<Void>> uploads = new ArrayList<>();
        page.host().setUploadAvatarImageHandler(uploads::add);
        page.setAnswerCommands(false);
        page.ready();
        page.host().go("/profile", 1_000, Completion.of(() -> heard.add("go done"), error -> {
            assertSame(test, Thread.currentThread());
            heard.add(error.getClass().getSimpleName());
        }));
        page.host().go("/profile", Completion.of(() -> heard.add("default done"), error -> heard.add("default " + error.getClass().getSimpleName())));
        page.advance(999);
        assertEquals(List.of(), heard, "nothing is due yet");
        page.advance(1);
        assertEquals(List.of("TimeoutException"), heard);
        page.advance(HostEndpoint.DEFAULT_TIMEOUT_MILLIS);
        assertEquals(List.of("TimeoutException", "default TimeoutException"), heard, "the default limit");

        // A handler still working when the page reloads learns it has gone.
        page.callUploadAvatarImage();
        Answer<Void> upload = uploads.get(0);
        List<String> told = new ArrayList<>();
        upload.whenPageGone(() -> told.add("page gone"));
        assertFalse(upload.isPageGone());
        page.reload();
        assertTrue(upload.isPageGone());
        assertEquals(List.of("page gone"), told);
        assertFalse(upload.success(), "an answer for a gone page is dropped");
        assertEquals(List.of("TimeoutException", "default TimeoutException", "gone PageRestartedException"), heard);
        page.reload();
        assertEquals(4, heard.size(), "each page is told gone once");
    }
}
