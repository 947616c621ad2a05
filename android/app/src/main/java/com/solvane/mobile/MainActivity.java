package com.solvane.mobile;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.solvane.mobile.hce.CardEmulationPlugin;
import com.solvane.mobile.rtsp.RtspPlayerPlugin;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are not found by npx cap sync: they must be registered before the bridge starts.
        registerPlugin(CardEmulationPlugin.class);
        registerPlugin(RtspPlayerPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
