package com.quorvin.hostkit.platform;

import org.jetbrains.annotations.NotNull;
import org.jetbrains.annotations.Nullable;

/**
 * The user record the module shows: five texts, each of which may be absent (null). Immutable;
 * equal when all five fields are.
 */
public final class UserInfo {
    private final String userId;
    private final String userName;
    private final String nickName;
    private final String mobile;
    private final String avatarUrl;

    /**
     * A record; any field may be null.
     *
     * @param userId the user's id
     * @param userName the user's name
     * @param nickName the name shown
     * @param mobile the phone number
     * @param avatarUrl the avatar's URL (https: an http one is not shown by the adapter)
     */
    public UserInfo(@Nullable String userId, @Nullable String userName, @Nullable String nickName,
            @Nullable String mobile, @Nullable String avatarUrl) {
        this.userId = userId;
        this.userName = userName;
        this.nickName = nickName;
        this.mobile = mobile;
        this.avatarUrl = avatarUrl;
    }

    /**
     * A builder, for records with only some fields.
     *
     * @return an empty builder
     */
    public static @NotNull Builder builder() {
        return new Builder();
    }

    /**
     * The user's id.
     *
     * @return the id, or null
     */
    public @Nullable String getUserId() {
        return userId;
    }

    /**
     * The user's name.
     *
     * @return the name, or null
     */
    public @Nullable String getUserName() {
        return userName;
    }

    /**
     * The name shown.
     *
     * @return the name, or null
     */
    public @Nullable String getNickName() {
        return nickName;
    }

    /**
     * The phone number.
     *
     * @return the number, or null
     */
    public @Nullable String getMobile() {
        return mobile;
    }

    /**
     * The avatar's URL.
     *
     * @return the URL, or null
     */
    public @Nullable String getAvatarUrl() {
        return avatarUrl;
    }

    /** The field at {@code index} in wire order (see {@link Wire#USER_INFO_KEYS}). */
    String field(int index) {
        switch (index) {
            case 0:
                return userId;
            case 1:
                return userName;
            case 2:
                return nickName;
            case 3:
                return mobile;
            default:
                return avatarUrl;
        }
    }

    @Override
    public boolean equals(Object other) {
        if (this == other) return true;
        if (!(other instanceof UserInfo)) return false;
        UserInfo that = (UserInfo) other;
        for (int i = 0; i < 5; i++) {
            String a = field(i);
            String b = that.field(i);
            if (a == null ? b != null : !a.equals(b)) return false;
        }
        return true;
    }

    @Override
    public int hashCode() {
        int hash = 17;
        for (int i = 0; i < 5; i++) {
            String f = field(i);
            hash = hash * 31 + (f == null ? 0 : f.hashCode());
        }
        return hash;
    }

    @Override
    public String toString() {
        StringBuilder out = new StringBuilder("UserInfo{");
        for (int i = 0; i < 5; i++) {
            if (i > 0) out.append(", ");
            out.append(Wire.USER_INFO_KEYS.get(i)).append('=').append(field(i));
        }
        return out.append('}').toString();
    }

    /** Builds a {@link UserInfo}; fields not set stay absent. */
    public static final class Builder {
        private String userId;
        private String userName;
        private String nickName;
        private String mobile;
        private String avatarUrl;

        /**
         * Sets the user's id.
         *
         * @param value the id, or null
         * @return this builder
         */
        public @NotNull Builder userId(@Nullable String value) {
            userId = value;
            return this;
        }

        /**
         * Sets the user's name.
         *
         * @param value the name, or null
         * @return this builder
         */
        public @NotNull Builder userName(@Nullable String value) {
            userName = value;
            return this;
        }

        /**
         * Sets the name shown.
         *
         * @param value the name, or null
         * @return this builder
         */
        public @NotNull Builder nickName(@Nullable String value) {
            nickName = value;
            return this;
        }

        /**
         * Sets the phone number.
         *
         * @param value the number, or null
         * @return this builder
         */
        public @NotNull Builder mobile(@Nullable String value) {
            mobile = value;
            return this;
        }

        /**
         * Sets the avatar's URL.
         *
         * @param value the URL, or null
         * @return this builder
         */
        public @NotNull Builder avatarUrl(@Nullable String value) {
            avatarUrl = value;
            return this;
        }

        /**
         * The record.
         *
         * @return a new record with the fields set so far
         */
        public @NotNull UserInfo build() {
            return new UserInfo(userId, userName, nickName, mobile, avatarUrl);
        }
    }
}
