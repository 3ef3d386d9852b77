package com.quorvin.hostkit.platform;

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

    public UserInfo(String userId, String userName, String nickName, String mobile, String avatarUrl) {
        this.userId = userId;
        this.userName = userName;
        this.nickName = nickName;
        this.mobile = mobile;
        this.avatarUrl = avatarUrl;
    }

    /** A builder, for records with only some fields. */
    public static Builder builder() {
        return new Builder();
    }

    public String getUserId() {
        return userId;
    }

    public String getUserName() {
        return userName;
    }

    public String getNickName() {
        return nickName;
    }

    public String getMobile() {
        return mobile;
    }

    public String getAvatarUrl() {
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

        public Builder userId(String value) {
            userId = value;
            return this;
        }

        public Builder userName(String value) {
            userName = value;
            return this;
        }

        public Builder nickName(String value) {
            nickName = value;
            return this;
        }

        public Builder mobile(String value) {
            mobile = value;
            return this;
        }

        public Builder avatarUrl(String value) {
            avatarUrl = value;
            return this;
        }

        public UserInfo build() {
            return new UserInfo(userId, userName, nickName, mobile, avatarUrl);
        }
    }
}
