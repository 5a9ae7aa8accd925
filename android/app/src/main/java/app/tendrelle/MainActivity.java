package app.tendrelle;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
