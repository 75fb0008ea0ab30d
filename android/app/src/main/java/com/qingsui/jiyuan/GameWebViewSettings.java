package com.qingsui.jiyuan;

import android.app.Activity;
import android.app.Application;
import android.os.Bundle;
import android.view.View;
import android.view.ViewGroup;
import android.webkit.WebSettings;
import android.webkit.WebView;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

/**
 * The game page's web view settings. The in-app browser plugin turns on file access, universal
 * access from file addresses, automatic window opening and the geolocation prompt, wide view port
 * and overview mode, and offers no option against them; this switches them off on its web view as
 * soon as its window starts, before the page's first load runs. Its landscape hold is in the
 * manifest.
 */
final class GameWebViewSettings implements Application.ActivityLifecycleCallbacks {

    static final String GAME_ACTIVITY = "com.outsystems.plugins.inappbrowser.osinappbrowserlib.views.OSIABWebViewActivity";

    @Override
    public void onActivityStarted(@NonNull Activity activity) {
        if (!GAME_ACTIVITY.equals(activity.getClass().getName())) return;
        WebView webView = findWebView(activity.getWindow().getDecorView());
        if (webView != null) restrict(webView.getSettings());
    }

    @SuppressWarnings("deprecation") // the file-URL settings still apply on every supported version
    static void restrict(WebSettings s) {
        s.setAllowFileAccess(false);
        s.setAllowFileAccessFromFileURLs(false);
        s.setAllowUniversalAccessFromFileURLs(false);
        s.setJavaScriptCanOpenWindowsAutomatically(false);
        s.setSupportMultipleWindows(false);
        // No location prompt: the page's geolocation requests fail at once.
        s.setGeolocationEnabled(false);
        s.setUseWideViewPort(false);
        s.setLoadWithOverviewMode(false);
        s.setSupportZoom(false);
        s.setBuiltInZoomControls(false);
        s.setDisplayZoomControls(false);
    }

    @Nullable
    private static WebView findWebView(View view) {
        if (view instanceof WebView) return (WebView) view;
        if (!(view instanceof ViewGroup)) return null;
        ViewGroup group = (ViewGroup) view;
        for (int i = 0; i < group.getChildCount(); i++) {
            WebView found = findWebView(group.getChildAt(i));
            if (found != null) return found;
        }
        return null;
    }

    @Override
    public void onActivityCreated(@NonNull Activity activity, @Nullable Bundle savedInstanceState) {}

    @Override
    public void onActivityResumed(@NonNull Activity activity) {}

    @Override
    public void onActivityPaused(@NonNull Activity activity) {}

    @Override
    public void onActivityStopped(@NonNull Activity activity) {}

    @Override
    public void onActivitySaveInstanceState(@NonNull Activity activity, @NonNull Bundle outState) {}

    @Override
    public void onActivityDestroyed(@NonNull Activity activity) {}
}
