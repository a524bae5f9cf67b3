package com.getcapacitor;

import android.os.Bundle;

// Members as the real class declares them (checked against its source by the native check).
public class BridgeActivity {
    protected void onCreate(Bundle savedInstanceState) {}

    public void registerPlugin(Class<? extends Plugin> plugin) {}
}
