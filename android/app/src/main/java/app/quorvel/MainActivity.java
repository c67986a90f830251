package app.quorvel;

import android.content.res.Configuration;
import android.os.Bundle;
import android.webkit.WebSettings;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;

// Written by scripts/android_customise.mjs.
public class MainActivity extends BridgeActivity {

    /** The font scale the WebView's text zoom follows, as of its making or the last change. */
    private float fontScale;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        fontScale = getResources().getConfiguration().fontScale;
    }

    /** A font size changed in the settings reaches the page without the activity being made again. */
    @Override
    public void onConfigurationChanged(Configuration newConfig) {
        super.onConfigurationChanged(newConfig);
        WebView webView = bridge == null ? null : bridge.getWebView();
        if (webView == null || newConfig.fontScale == fontScale) return;
        WebSettings settings = webView.getSettings();
        if (settings.getTextZoom() == Math.round(fontScale * 100)) {
            settings.setTextZoom(Math.round(newConfig.fontScale * 100));
        }
        fontScale = newConfig.fontScale;
    }
}
