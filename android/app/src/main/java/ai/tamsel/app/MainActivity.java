package ai.tamsel.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins must be registered before the bridge is created.
        registerPlugin(RawHttpPlugin.class);
        super.onCreate(savedInstanceState);
        // Screens are laid out in design units: the system font size must not scale text.
        getBridge().getWebView().getSettings().setTextZoom(100);
    }
}
