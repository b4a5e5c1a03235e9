package com.getcapacitor;

public class PluginCall {
    public String getString(String name) {
        return null;
    }

    public Integer getInt(String name, Integer defaultValue) {
        return defaultValue;
    }

    public JSObject getData() {
        return new JSObject();
    }

    public Boolean getBoolean(String name, Boolean defaultValue) {
        return defaultValue;
    }

    public void resolve() {}

    public void resolve(JSObject data) {}

    public void reject(String msg, String code) {}

    public void reject(String msg) {}
}
