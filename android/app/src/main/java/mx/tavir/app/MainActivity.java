package mx.tavir.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
