package app.kinfolio;

import android.content.pm.ApplicationInfo;
import android.os.Bundle;
import android.webkit.WebSettings;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        registerPlugin(AppMetaDataPlugin.class);
        super.onCreate(savedInstanceState);
        // The page is served from https://localhost. A debug build may reach the developer's plain-http
        // server (the debug network security config names which hosts); a release build never does.
        // No bridge means the device has no usable WebView; Capacitor shows its own page then.
        boolean debuggable = (getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0;
        if (debuggable && getBridge() != null) {
            getBridge().getWebView().getSettings().setMixedContentMode(WebSettings.MIXED_CONTENT_ALWAYS_ALLOW);
        }
    }
}
