package com.quorvin.hostkit.platform;

import com.quorvin.hostkit.bridge.Reply;
import java.util.LinkedHashMap;
import java.util.Map;
import org.jetbrains.annotations.NotNull;
import org.jetbrains.annotations.Nullable;

/**
 * The one answer to one call from the module: a result, a host error, or "no receiver". Use it
 * once, now or later, from any thread; a second use is ignored and reported to the endpoint's
 * problem listener.
 *
 * @param <T> the result type: {@link UserInfo} for getUserInfo, {@link Void} for the others
 */
public final class Answer<T> {
    private final Reply reply;

    Answer(Reply reply) {
        this.reply = reply;
    }

    /**
     * Answers with {@code {"result": value}}. For getUserInfo a null record makes the module fail
     * the call with {@value Wire#NULL_ERROR_CODE}.
     *
     * @param value the result, or null for the absent value
     * @return false if the answer was ignored (a second one) or dropped (the page has gone)
     */
    public boolean success(@Nullable T value) {
        Map<String, Object> envelope = new LinkedHashMap<String, Object>(2);
        envelope.put(Wire.RESULT, value);
        return reply.send(PlatformCodec.INSTANCE.encodeMessage(envelope));
    }

    /**
     * Answers with {@code {"result": absent}}: the success of a call whose result is not read.
     *
     * @return false if the answer was ignored (a second one) or dropped (the page has gone)
     */
    public boolean success() {
        return success(null);
    }

    /**
     * Answers with {@code {"error": {"code": code, "message": message, "details": details}}};
     * the module fails the call with a host error carrying these.
     *
     * @param code the error's code
     * @param message the host's text, or null for none
     * @param details any value the standard codec writes, or null
     * @return false if the answer was ignored (a second one) or dropped (the page has gone)
     * @throws com.quorvin.hostkit.codec.MessageEncodeException if {@code details} cannot be
     *     written; the answer is then still unused
     */
    public boolean error(@NotNull String code, @Nullable String message, @Nullable Object details) {
        if (code == null) throw new NullPointerException("code is null");
        Map<String, Object> error = new LinkedHashMap<String, Object>(4);
        error.put(Wire.CODE, code);
        error.put(Wire.MESSAGE, message);
        error.put(Wire.DETAILS, details);
        Map<String, Object> envelope = new LinkedHashMap<String, Object>(2);
        envelope.put(Wire.ERROR, error);
        return reply.send(PlatformCodec.INSTANCE.encodeMessage(envelope));
    }

    /**
     * Answers with {@link HostError}'s code, message and details.
     *
     * @param error the failure
     * @return false if the answer was ignored (a second one) or dropped (the page has gone)
     */
    public boolean error(@NotNull HostError error) {
        return error(error.getCode(), error.getHostMessage(), error.getDetails());
    }

    /**
     * Answers with no data, as a host without a receiver does; the module fails the call with
     * {@value Wire#CHANNEL_ERROR_CODE}.
     *
     * @return false if the answer was ignored (a second one) or dropped (the page has gone)
     */
    public boolean noReceiver() {
        return reply.send(null);
    }

    /**
     * Whether the page that made the call has gone (replaced, its renderer gone, or the bridge
     * closed): an answer now would be dropped, so a long piece of work can stop.
     *
     * @return true once it has gone
     */
    public boolean isPageGone() {
        return reply.isPageGone();
    }

    /**
     * Runs {@code action} on the endpoint's executor once the page that made the call has gone,
     * unless the call is answered first (at once if it has gone already); replaces the action
     * set before.
     *
     * @param action what to do (close the picker the call opened, say)
     */
    public void whenPageGone(@NotNull Runnable action) {
        reply.whenPageGone(action);
    }

    /**
     * Whether this answer has been given.
     *
     * @return true once it has
     */
    public boolean isUsed() {
        return reply.isUsed();
    }
}
