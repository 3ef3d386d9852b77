package com.quorvin.hostkit.bridge;

import org.jetbrains.annotations.NotNull;
import org.jetbrains.annotations.Nullable;

/**
 * What the page being served said of itself in its {@code ready}, so that a host can check it
 * runs the module it expects. Pages of version 1 say nothing but their version.
 */
public final class PageInfo {
    private final int version;
    private final String id;
    private final String moduleVersion;
    private final String moduleCommit;

    /**
     * What a page said.
     *
     * @param version the bridge version of its {@code ready}
     * @param id its page id, or null (version 1)
     * @param moduleVersion the module's version, or null
     * @param moduleCommit the module's commit, or null
     */
    public PageInfo(int version, @Nullable String id, @Nullable String moduleVersion, @Nullable String moduleCommit) {
        this.version = version;
        this.id = id;
        this.moduleVersion = moduleVersion;
        this.moduleCommit = moduleCommit;
    }

    /**
     * The bridge version of its {@code ready}.
     *
     * @return 1 or 2
     */
    public int version() {
        return version;
    }

    /**
     * The page's id (version 2).
     *
     * @return the id, or null
     */
    public @Nullable String id() {
        return id;
    }

    /**
     * The module's version, such as "1.0.0".
     *
     * @return the version, or null when the page did not say
     */
    public @Nullable String moduleVersion() {
        return moduleVersion;
    }

    /**
     * The module's commit.
     *
     * @return the commit (empty when the build had none), or null when the page did not say
     */
    public @Nullable String moduleCommit() {
        return moduleCommit;
    }

    @Override
    public @NotNull String toString() {
        return "PageInfo{version " + version + (id == null ? "" : ", page " + id)
                + (moduleVersion == null ? "" : ", module " + moduleVersion)
                + (moduleCommit == null || moduleCommit.isEmpty() ? "" : " (" + moduleCommit + ")") + "}";
    }
}
