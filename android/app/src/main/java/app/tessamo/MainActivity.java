package app.tessamo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
