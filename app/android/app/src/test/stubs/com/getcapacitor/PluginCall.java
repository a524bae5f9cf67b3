package com.getcapacitor;

import androidx.annotation.Nullable;

// Members as the real class declares them (checked against its source by the native check).
public class PluginCall {
    public void resolve(JSObject data) {}

    public void resolve() {}

    public void reject(String msg) {}

    public String getString(String name, @Nullable String defaultValue) {
        return defaultValue;
    }

    public Integer getInt(String name, @Nullable Integer defaultValue) {
        return defaultValue;
    }
}
