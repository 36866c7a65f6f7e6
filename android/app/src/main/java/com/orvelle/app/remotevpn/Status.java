package com.orvelle.app.remotevpn;

import org.json.JSONException;
import org.json.JSONObject;

/**
 * One state report of the client, passed on as the client gave it: an unknown level, an empty
 * message or a missing profile id stay as they are (null as null, not left out), and the page
 * decides what they mean. Only the length is bounded, as the text comes from another app.
 */
public final class Status {
    static final int MAX_WORD = 200;
    static final int MAX_MESSAGE = 1000;

    public final String uuid;
    public final String state;
    public final String message;
    public final String level;

    public Status(String uuid, String state, String message, String level) {
        this.uuid = cut(uuid, MAX_WORD);
        this.state = cut(state, MAX_WORD);
        this.message = cut(message, MAX_MESSAGE);
        this.level = cut(level, MAX_WORD);
    }

    private static String cut(String text, int max) {
        if (text == null || text.length() <= max) return text;
        // Never half a surrogate pair: the page would get a broken character.
        int end = Character.isHighSurrogate(text.charAt(max - 1)) ? max - 1 : max;
        return text.substring(0, end);
    }

    /** The event's data, with JSON null where the client sent none. */
    public JSONObject toJson() throws JSONException {
        JSONObject json = new JSONObject();
        json.put("uuid", orNull(uuid));
        json.put("state", orNull(state));
        json.put("message", orNull(message));
        json.put("level", orNull(level));
        return json;
    }

    private static Object orNull(String text) {
        return text == null ? JSONObject.NULL : text;
    }
}
