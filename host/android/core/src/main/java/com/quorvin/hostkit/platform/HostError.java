package com.quorvin.hostkit.platform;

/**
 * A failure the host reports for one of the module's calls: a code, an optional message and
 * optional details (any value the standard codec writes). Give it with {@link
 * Answer#error(HostError)}.
 */
public final class HostError {
    private final String code;
    private final String hostMessage;
    private final Object details;

    public HostError(String code, String hostMessage, Object details) {
        if (code == null) throw new NullPointerException("code is null");
        this.code = code;
        this.hostMessage = hostMessage;
        this.details = details;
    }

    public String getCode() {
        return code;
    }

    /** The host's own text, or null. */
    public String getHostMessage() {
        return hostMessage;
    }

    /** The details, or null. */
    public Object getDetails() {
        return details;
    }

    @Override
    public String toString() {
        return hostMessage == null ? code : code + ": " + hostMessage;
    }
}
