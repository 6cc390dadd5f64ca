package ma.zelmo.caisse;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
