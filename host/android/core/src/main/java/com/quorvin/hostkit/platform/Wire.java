package com.quorvin.hostkit.platform;

import java.util.Arrays;
import java.util.Collections;
import java.util.List;

/**
 * The module's channel protocol, as the page speaks it: channel names, the reply envelope's
 * keys, the user record's tag and keys, and the codes the module gives its own failures.
 */
public final class Wire {
    private Wire() {}

    private static final String PREFIX = "dev.flutter.pigeon.";

    /** Module to host, no data; the reply is an envelope whose result is a {@link UserInfo}. */
    public static final String GET_USER_INFO = PREFIX + "PlatformApi.getUserInfo";
    /** Module to host, no data; the reply is an envelope whose result is not read. */
    public static final String UPLOAD_AVATAR_IMAGE = PREFIX + "PlatformApi.uploadAvatarImage";
    /** Module to host, no data; the reply is an envelope whose result is not read. */
    public static final String FINISH_FLUTTER_PAGE = PREFIX + "PlatformApi.finishFlutterPage";
    /** Host to module: the list [route] in the standard codec; answered with no data. */
    public static final String GO = PREFIX + "FlutterRouter.go";
    /** Host to module: no data; answered with no data. */
    public static final String REFRESH_AVATAR = PREFIX + "FlutterRouter.refreshAvatar";

    /** The envelope of a successful call: {"result": value}. */
    public static final String RESULT = "result";
    /** The envelope of a failed call: {"error": {"code", "message", "details"}}. */
    public static final String ERROR = "error";
    /** The error's code. */
    public static final String CODE = "code";
    /** The error's text. */
    public static final String MESSAGE = "message";
    /** The error's details. */
    public static final String DETAILS = "details";

    /** The module fails a call with this code when the reply has no data (no receiver). */
    public static final String CHANNEL_ERROR_CODE = "channel-error";
    /** The module fails getUserInfo with this code when the result is absent. */
    public static final String NULL_ERROR_CODE = "null-error";

    /** Type tag of the user record (the first extension tag). */
    public static final int USER_INFO_TAG = 0x80;
    /** The user record's map keys, in wire order. */
    public static final List<String> USER_INFO_KEYS = Collections.unmodifiableList(
            Arrays.asList("userId", "userName", "nickName", "mobile", "avatarUrl"));
}
