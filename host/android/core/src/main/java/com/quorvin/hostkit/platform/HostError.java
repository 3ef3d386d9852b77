package com.quorvin.hostkit.platform;

import org.jetbrains.annotations.NotNull;
import org.jetbrains.annotations.Nullable;

/**
 * A failure the host reports for one of the module's calls: a code, an optional message and
 * optional details (any value the standard codec writes). Give it with {@link
 * Answer#error(HostError)}.
 */
public final class HostError {
    private final String code;
    private final String hostMessage;
    private final Object details;

    /**
     * A failure to give.
     *
     * @param code its code
     * @param hostMessage the host's text, or null
     * @param details any value the standard codec writes, or null
     */
    public HostError(@NotNull String code, @Nullable String hostMessage, @Nullable Object details) {
        if (code == null) throw new NullPointerException("code is null");
        this.code = code;
        this.hostMessage = hostMessage;
        this.details = details;
    }

    /**
     * The code.
     *
     * @return the code
     */
    public @NotNull String getCode() {
        return code;
    }

    /**
     * The host's own text.
     *
     * @return the text, or null
     */
    public @Nullable String getHostMessage() {
        return hostMessage;
    }

    /**
     * The details.
     *
     * @return the details, or null
     */
    public @Nullable Object getDetails() {
        return details;
    }

    @Override
    public String toString() {
        return hostMessage == null ? code : code + ": " + hostMessage;
    }
}
