package com.getcapacitor;

/** Holds its arguments in `data` and what the plugin answered in `resolved` or `rejected`. */
public class PluginCall {
    public final JSObject data = new JSObject();
    public JSObject resolved;
    public String rejected;

    public String getString(String name) {
        Object v = data.opt(name);
        return v instanceof String ? (String) v : null;
    }

    public Integer getInt(String name, Integer defaultValue) {
        Object v = data.opt(name);
        return v instanceof Integer ? (Integer) v : defaultValue;
    }

    public JSObject getData() {
        return data;
    }

    public Boolean getBoolean(String name, Boolean defaultValue) {
        Object v = data.opt(name);
        return v instanceof Boolean ? (Boolean) v : defaultValue;
    }

    public void resolve() {
        resolved = new JSObject();
    }

    public void resolve(JSObject data) {
        resolved = data;
    }

    public void reject(String msg, String code) {
        rejected = code + ": " + msg;
    }

    public void reject(String msg) {
        rejected = msg;
    }
}
