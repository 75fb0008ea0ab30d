package com.qingsui.jiyuan;

import android.graphics.Color;
import android.os.Bundle;
import android.webkit.WebView;
import androidx.activity.EdgeToEdge;
import androidx.activity.SystemBarStyle;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins; those from npm packages are registered by `cap sync`.
        registerPlugin(InstallPermissionPlugin.class);
        super.onCreate(savedInstanceState);
        // Transparent status bar and white navigation bar, both with dark icons, in dark mode too:
        // the app has a light look only.
        EdgeToEdge.enable(
            this,
            SystemBarStyle.light(Color.TRANSPARENT, Color.TRANSPARENT),
            SystemBarStyle.light(Color.WHITE, Color.WHITE)
        );
        ignoreFontScale();
    }

    @Override
    public void onStart() {
        super.onStart();
        ignoreFontScale();
    }

    /** The layout is designed for text at scale 1.0, so the device's font-size setting must not enlarge it. */
    private void ignoreFontScale() {
        Bridge bridge = getBridge();
        if (bridge == null) return; // no WebView on this device: BridgeActivity shows its error layout
        WebView webView = bridge.getWebView();
        if (webView != null) webView.getSettings().setTextZoom(100);
    }
}
