package com.quorvin.hostkit;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import org.json.JSONException;
import org.json.JSONObject;

/** Reads the shared cases in conformance/ (see its README); tests only. */
public final class Cases {
    private Cases() {}

    /** The conformance folder: -Dconformance.dir, else found from the working directory up. */
    public static Path folder() {
        String given = System.getProperty("conformance.dir");
        if (given != null) return Paths.get(given);
        for (Path dir = Paths.get("").toAbsolutePath(); dir != null; dir = dir.getParent()) {
            if (Files.isDirectory(dir.resolve("conformance"))) return dir.resolve("conformance");
        }
        throw new IllegalStateException("no conformance/ folder above " + Paths.get("").toAbsolutePath());
    }

    public static JSONObject read(String file) {
        try {
            return new JSONObject(new String(Files.readAllBytes(folder().resolve(file)), StandardCharsets.UTF_8));
        } catch (IOException | JSONException e) {
            throw new IllegalStateException("cannot read conformance/" + file, e);
        }
    }

    private static final Pattern REPEAT = Pattern.compile("\\(([0-9a-fA-F]*)\\)\\*(\\d+)");

    /** The bytes of a hex text with spaces and (xx)*N repeats; null stays null. */
    public static byte[] bytes(Object hex) {
        if (hex == null || hex == JSONObject.NULL) return null;
        Matcher m = REPEAT.matcher((String) hex);
        StringBuffer plain = new StringBuffer();
        while (m.find()) {
            StringBuilder unit = new StringBuilder();
            for (int i = Integer.parseInt(m.group(2)); i > 0; i--) unit.append(m.group(1));
            m.appendReplacement(plain, unit.toString());
        }
        m.appendTail(plain);
        String text = plain.toString().replaceAll("\\s+", "");
        if (text.length() % 2 != 0) throw new IllegalArgumentException("odd hex text: " + hex);
        byte[] out = new byte[text.length() / 2];
        for (int i = 0; i < out.length; i++) out[i] = (byte) Integer.parseInt(text.substring(2 * i, 2 * i + 2), 16);
        return out;
    }

    public static String hex(byte[] bytes) {
        if (bytes == null) return null;
        StringBuilder out = new StringBuilder();
        for (byte b : bytes) out.append(String.format("%02x", b & 0xff));
        return out.toString();
    }
}
