package app.kolvane.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
