package org.json;

import java.util.Iterator;

public class JSONObject {

    public JSONObject() { throw null; }

    public JSONObject(String json) throws JSONException { throw null; }

    public JSONObject(JSONObject copyFrom, String[] names) throws JSONException { throw null; }

    public JSONObject put(String name, boolean value) throws JSONException { throw null; }

    public JSONObject put(String name, int value) throws JSONException { throw null; }

    public JSONObject put(String name, long value) throws JSONException { throw null; }

    public JSONObject put(String name, double value) throws JSONException { throw null; }

    public JSONObject put(String name, Object value) throws JSONException { throw null; }

    public Iterator<String> keys() { throw null; }
}
