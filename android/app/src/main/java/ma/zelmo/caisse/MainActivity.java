package ma.zelmo.caisse;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import ma.zelmo.caisse.maj.InstallateurPlugin;
import ma.zelmo.caisse.veille.VeilleCommandesPlugin;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugin is not an npm package: it is registered here, before the bridge starts.
        registerPlugin(VeilleCommandesPlugin.class);
        registerPlugin(InstallateurPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
