package com.quorvin.hostkit.codec;

import org.jetbrains.annotations.NotNull;

/** A value the codec cannot write: a kind it does not know, or nesting beyond the depth limit. */
public final class MessageEncodeException extends IllegalArgumentException {
    private static final long serialVersionUID = 1L;

    /**
     * A value the codec cannot write.
     *
     * @param message which value, and why
     */
    public MessageEncodeException(@NotNull String message) {
        super(message);
    }

    /** The failure for {@code value}, naming its class, with {@code why} appended. */
    static MessageEncodeException of(Object value, String why) {
        return new MessageEncodeException("cannot encode a " + value.getClass().getName() + why);
    }
}
