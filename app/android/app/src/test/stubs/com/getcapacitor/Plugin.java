package com.getcapacitor;

import android.content.Context;
import android.testing.Calls;

// Members as the real class declares them (checked against its source by the native check).
public class Plugin {
    public Context getContext() {
        throw new RuntimeException("Stub!");
    }

    public void load() {}

    protected void notifyListeners(String eventName, JSObject data) {
        Calls.add("notifyListeners " + eventName + " " + data);
    }

    protected void handleOnDestroy() {}
}
