package com.quorvin.hostkit.webview;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertTrue;

import com.quorvin.hostkit.bridge.BridgeProblem;
import com.quorvin.hostkit.bridge.HostEndpoint;
import com.quorvin.hostkit.bridge.PageListener;
import com.quorvin.hostkit.bridge.Reply;
import com.quorvin.hostkit.bridge.ReplyCallback;
import com.quorvin.hostkit.internal.bridge.Frame;
import com.quorvin.hostkit.internal.bridge.FrameException;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import org.junit.jupiter.api.Test;

/**
 * Three documents of pages that name themselves, loaded one after another in one web view. The
 * documents' frames come in the order they were posted (a document runs only once the one before
 * it is gone), but nothing orders the web view's page starts against them: every order of the
 * starts (in the order the web view reports them), the frames, and the app's answers to each
 * page's ask, with a command sent after every event, through one shared reply proxy or one per
 * document. And the irregular events: a start never delivered, a second ready in one document,
 * an old document's ready again through its own proxy after the next page's. Then one ordinary
 * reload. No frame may reach a document it was not for, no call may be lost or completed twice,
 * each page is told gone once, and the last page is served.
 */
class PageIdentityOrderTest {
    private static final String ORIGIN = WebViewGate.ASSET_LOADER_ORIGIN;

    private static byte[] bytes(String text) {
        return text.getBytes(StandardCharsets.UTF_8);
    }

    private static String text(byte[] data) {
        return data == null ? "-" : new String(data, StandardCharsets.UTF_8);
    }

    /** A reply proxy: one per document, or one the web view keeps across its documents. */
    static final class Proxy {
        final World.Doc owner;

        Proxy(World.Doc owner) {
            this.owner = owner;
        }
    }

    /** One host command and what completed it. */
    static final class Command implements ReplyCallback {
        final String label;
        final List<String> outcomes = new ArrayList<>();

        Command(String label) {
            this.label = label;
        }

        @Override
        public void onReply(byte[] data) {
            outcomes.add("reply " + text(data));
        }

        @Override
        public void onFailure(Exception error) {
            outcomes.add("failed " + error.getClass().getSimpleName());
        }
    }

    /** One web view and the host kit behind it, playing one order. */
    static final class World {
        /** One document of the web view, running the module. */
        final class Doc {
            final String name;
            final String id;
            final Proxy proxy;
            boolean answered;

            Doc(int index, String name) {
                this.name = name;
                this.id = String.format("%032x", 0xa000 + index);
                this.proxy = shared ? null : new Proxy(this);
            }

            void deliver(Frame frame) {
                // A document that has been replaced posts nothing and hears nothing more.
                if (this != live) return;
                if (frame.page() == null) {
                    faults.add(name + " got a frame that names no page: " + frame);
                    return;
                }
                // The page drops, and reports, a frame for another page.
                if (!frame.page().equals(id)) return;
                if (frame.kind() == Frame.Kind.MESSAGE) {
                    // The module answers a command at once, with what the command carried.
                    from(this, Frame.reply(id, frame.id(), bytes(name + "|" + text(frame.data()))).toJson());
                } else if (frame.id() != 1 || !name.equals(text(frame.data()))) {
                    faults.add(name + " took a reply that is not to its ask: " + frame);
                } else if (answered) {
                    faults.add(name + " was answered twice");
                } else {
                    answered = true;
                }
            }
        }

        private final boolean shared;
        private final Proxy sharedProxy;
        private final WebViewGate<Proxy> gate;
        private final List<Doc> docs = new ArrayList<>();
        /** The app's answers still to give, by the name of the document that asked. */
        private final Map<String, Reply> held = new HashMap<>();
        private final List<Command> commands = new ArrayList<>();
        private final List<BridgeProblem> problems = new ArrayList<>();
        private final List<String> faults = new ArrayList<>();
        private final List<String> heard = new ArrayList<>();
        private boolean answerNow;
        private Doc live;
        private int served;
        private final Set<Doc> readySeen = new HashSet<>();

        World(boolean shared) {
            this.shared = shared;
            this.sharedProxy = new Proxy(null);
            gate = new WebViewGate<Proxy>(ORIGIN, (proxy, frameText) -> {
                Doc to = proxy.owner == null ? live : proxy.owner;
                if (to != null) to.deliver(Frame.parse(frameText));
            }, Runnable::run, problems::add);
            gate.endpoint().setHandler("ask", (data, reply) -> {
                if (answerNow) {
                    reply.send(data);
                } else {
                    held.put(text(data), reply);
                }
            });
            gate.endpoint().addPageListener(new PageListener() {
                @Override
                public void onReady() {
                    heard.add("ready");
                }

                @Override
                public void onRestarted() {
                    heard.add("restarted");
                }

                @Override
                public void onGone(Exception reason) {
                    heard.add("gone");
                }
            });
            for (String name : new String[] {"A", "B", "C", "D"}) docs.add(new Doc(docs.size(), name));
        }

        private void from(Doc doc, String frameText) {
            gate.onPostMessage(ORIGIN, true, true, frameText, shared ? sharedProxy : doc.proxy);
        }

        private void begin(Doc doc) {
            if (live == null || docs.indexOf(doc) > docs.indexOf(live)) live = doc;
        }

        /**
         * One event for a document: S (its page start), R (its ready), K (it asks), T (its ready
         * again), W (the app answers its ask).
         */
        private void run(String event) {
            Doc doc = docs.get(event.charAt(1) - 'A');
            switch (event.charAt(0)) {
                case 'W':
                    Reply reply = held.remove(doc.name);
                    if (reply != null) reply.send(bytes(doc.name));
                    break;
                case 'S':
                    begin(doc);
                    gate.pageStarted();
                    break;
                case 'R':
                    boolean newest = true;
                    for (Doc other : docs.subList(docs.indexOf(doc) + 1, docs.size())) {
                        if (readySeen.contains(other)) newest = false;
                    }
                    readySeen.add(doc);
                    if (newest) served++;
                    begin(doc);
                    from(doc, Frame.ready(doc.id, "1.0.0", "").toJson());
                    break;
                case 'T':
                    // Through the document's own proxy: an old document's is stale by now.
                    begin(doc);
                    from(doc, Frame.ready(doc.id, "1.0.0", "").toJson());
                    break;
                default:
                    begin(doc);
                    from(doc, Frame.message(doc.id, 1, "ask", bytes(doc.name)).toJson());
            }
            command();
        }


        private Command command() {
            Command c = new Command("c" + commands.size());
            commands.add(c);
            gate.endpoint().send("go", bytes(c.label), HostEndpoint.NO_TIMEOUT, c);
            return c;
        }

        /** Runs one order, then the app's late answers and an ordinary reload; returns what went wrong. */
        private List<String> play(List<String> order) {
            command(); // sent before any page
            for (String event : order) run(event);
            answerNow = true;
            for (Map.Entry<String, Reply> answer : held.entrySet()) answer.getValue().send(bytes(answer.getKey()));
            int before = served;
            // One ordinary reload, which must be served as any other.
            run("SD");
            run("RD");
            Command last = command();
            run("KD");
            if (!last.outcomes.equals(List.of("reply D|" + last.label))) faults.add("the last page's command: " + last.outcomes);
            if (!docs.get(3).answered) faults.add("the last page's ask was never answered");
            for (Command c : commands) {
                if (c.outcomes.size() != 1) faults.add(c.label + " completed " + c.outcomes.size() + " times: " + c.outcomes);
                else if (c.outcomes.get(0).startsWith("reply") && !c.outcomes.get(0).endsWith("|" + c.label)) {
                    faults.add(c.label + " took another call's reply: " + c.outcomes);
                }
            }
            long gone = heard.stream().filter("gone"::equals).count();
            if (gone != before) faults.add(before + " pages served before the last, but " + gone + " told gone: " + heard);
            if (heard.size() - gone != before + 1) faults.add("readies heard: " + heard);
            for (BridgeProblem p : problems) {
                boolean allowed = p.kind() == BridgeProblem.Kind.OLD_PAGE || p.kind() == BridgeProblem.Kind.LATE_REPLY
                        || (p.kind() == BridgeProblem.Kind.BAD_FRAME && p.message().contains("second ready")
                                && order.contains("TB"));
                if (!allowed) faults.add("reported " + p);
            }
            return faults;
        }
    }

    /** Every interleaving of the streams, each kept in its own order. */
    private static void interleave(List<List<String>> streams, int[] at, List<String> head, List<List<String>> out) {
        boolean any = false;
        for (int s = 0; s < streams.size(); s++) {
            if (at[s] == streams.get(s).size()) continue;
            any = true;
            head.add(streams.get(s).get(at[s]++));
            interleave(streams, at, head, out);
            head.remove(head.size() - 1);
            at[s]--;
        }
        if (!any) out.add(new ArrayList<>(head));
    }

    /** Every interleaving in which the app answers a document only after it asked. */
    private static List<List<String>> orders(List<List<String>> streams) {
        List<List<String>> out = new ArrayList<>();
        interleave(streams, new int[streams.size()], new ArrayList<>(), out);
        out.removeIf(order -> {
            for (String event : order) {
                if (event.startsWith("W") && order.indexOf("K" + event.charAt(1)) > order.indexOf(event)) return true;
            }
            return false;
        });
        return out;
    }

    private static final List<String> ANSWERS = List.of("WA", "WB", "WC");
    private static final List<String> FRAMES = List.of("RA", "KA", "RB", "KB", "RC", "KC");

    private static int check(String variant, List<List<String>> streams) throws FrameException {
        // The starts are one stream (the web view reports them in order), the frames another, the answers a third.
        List<List<String>> all = orders(streams);
        List<String> failures = new ArrayList<>();
        for (List<String> order : all) {
            for (boolean shared : new boolean[] {false, true}) {
                List<String> faults = new World(shared).play(order);
                if (!faults.isEmpty() && failures.size() < 10) {
                    failures.add(variant + " " + String.join(" ", order) + (shared ? " (one proxy): " : " (a proxy each): ")
                            + faults);
                }
            }
        }
        assertEquals(List.of(), failures);
        return all.size();
    }

    @Test
    void everyOrderOfThreeDocumentsIsServedWithoutCrossing() throws FrameException {
        int n = check("all starts", List.of(List.of("SA", "SB", "SC"), FRAMES, ANSWERS));
        assertTrue(n > 1000, n + " orders");
    }

    @Test
    void aStartNeverDeliveredChangesNothingForLaterPages() throws FrameException {
        check("no start of B", List.of(List.of("SA", "SC"), FRAMES, ANSWERS));
        check("no start of C", List.of(List.of("SA", "SB"), FRAMES, ANSWERS));
        check("no start at all", List.of(FRAMES, ANSWERS));
    }

    @Test
    void aSecondReadyResetsNothingAndAnOldDocumentsReadyIsDropped() throws FrameException {
        check("B ready twice", List.of(List.of("SA", "SB", "SC"), List.of("RA", "KA", "RB", "TB", "KB", "RC", "KC"),
                ANSWERS));
        check("A ready again after B's", List.of(List.of("SA", "SB", "SC"),
                List.of("RA", "KA", "RB", "TA", "KB", "RC", "KC"), ANSWERS));
    }

    /** The orders that crossed pages before pages named themselves, each as found. */
    @Test
    void theOrdersThatOnceCrossedPagesDoNotNow() throws FrameException {
        String[][] orders = {
            // An old page's late ready taken for the new page's, its answer posted to the new one.
            {"SA", "SB", "RA", "KA", "WA", "RB", "KB", "SC", "WB", "RC", "KC", "WC"},
            // A first load aborted before its ready, the second page's start after its ready.
            {"SA", "RB", "KB", "SB", "WB", "SC", "RC", "KC", "WC"},
            // A start never delivered, then an ordinary reload.
            {"SA", "RA", "KA", "RB", "KB", "WA", "WB", "SC", "RC", "KC", "WC"},
            // A ready through a stale proxy after the live page's.
            {"SA", "RA", "KA", "SB", "RB", "TA", "KB", "WA", "WB", "SC", "RC", "KC", "WC"},
        };
        for (String[] order : orders) check("found", List.of(List.of(order)));
    }
}
