package com.getcapacitor;

import android.content.Context;

// Members as the real class declares them (checked against its source by the native check).
public class Plugin {
    public Context getContext() {
        throw new RuntimeException("Stub!");
    }
}
