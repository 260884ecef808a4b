package app.vemira;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
