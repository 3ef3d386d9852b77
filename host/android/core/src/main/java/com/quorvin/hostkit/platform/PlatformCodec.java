package com.quorvin.hostkit.platform;

import com.quorvin.hostkit.codec.ReadBuffer;
import com.quorvin.hostkit.codec.StandardMessageCodec;
import com.quorvin.hostkit.codec.WriteBuffer;
import org.jetbrains.annotations.NotNull;
import org.jetbrains.annotations.Nullable;

/**
 * The codec of the module's three calls: the standard codec plus the {@link UserInfo} record
 * under tag 128 at any depth, byte for byte as the page reads it:
 *
 * <pre>
 * 80 0d 05  07 06 "userId" v  07 08 "userName" v  07 08 "nickName" v  07 06 "mobile" v  07 09 "avatarUrl" v
 * </pre>
 *
 * where each {@code v} is a text (07 ...) or the absent value (00); absent fields are written as
 * entries holding the absent value, never left out. On read, as on the page: missing keys are
 * absent fields, other keys are read and dropped, a later duplicate wins, and a field of any
 * other kind, or a body that is not a map, fails the message. The two command channels use the
 * plain {@link StandardMessageCodec}, on which tag 128 is an unknown tag.
 */
public final class PlatformCodec extends StandardMessageCodec {
    /** The one instance; the codec has no state. */
    public static final PlatformCodec INSTANCE = new PlatformCodec();

    private static final int FIELDS = Wire.USER_INFO_KEYS.size();

    @Override
    protected void writeValue(@NotNull WriteBuffer buffer, @Nullable Object value) {
        if (!(value instanceof UserInfo)) {
            super.writeValue(buffer, value);
            return;
        }
        // 80, then the standard map: 0d 05 and the five entries in wire order
        UserInfo record = (UserInfo) value;
        buffer.putUint8(Wire.USER_INFO_TAG);
        buffer.putUint8(TAG_MAP);
        buffer.putSize(FIELDS);
        enterContainer(buffer, value);
        for (int i = 0; i < FIELDS; i++) {
            buffer.putUint8(TAG_STRING);
            buffer.putUtf8(Wire.USER_INFO_KEYS.get(i));
            String field = record.field(i);
            if (field == null) {
                buffer.putUint8(TAG_NULL);
            } else {
                buffer.putUint8(TAG_STRING);
                buffer.putUtf8(field);
            }
        }
        leaveContainer(buffer);
    }

    @Override
    protected @Nullable Object readValueOfType(int type, @NotNull ReadBuffer buffer) {
        if (type != Wire.USER_INFO_TAG) return super.readValueOfType(type, buffer);
        int at = buffer.position() - 1;
        Object[] fields = new Object[FIELDS];
        if (buffer.peek() == TAG_MAP) {
            // The map after tag 128 is one level with its record, as the page counts it.
            buffer.take(1, "map");
            long count = buffer.getSize();
            buffer.expect(count * 2, "map of # entries", count);
            for (long i = 0; i < count; i++) {
                int index = Wire.USER_INFO_KEYS.indexOf(readValue(buffer));
                Object field = readValue(buffer);
                if (index >= 0) fields[index] = field;
            }
        } else {
            // Only tag 0d reads as a map here, so any other body fails; it is read first so that
            // a body that is itself malformed fails for its own fault.
            readValue(buffer);
            buffer.fail("user record body must be a map", at, type);
        }
        for (int i = 0; i < FIELDS; i++) {
            if (fields[i] != null && !(fields[i] instanceof String)) {
                buffer.fail("user record field \"" + Wire.USER_INFO_KEYS.get(i) + "\" must be a text", at, type);
            }
        }
        return new UserInfo((String) fields[0], (String) fields[1], (String) fields[2], (String) fields[3],
                (String) fields[4]);
    }
}
