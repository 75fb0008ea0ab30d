package com.qingsui.jiyuan;

import android.app.Application;

public class App extends Application {

    @Override
    public void onCreate() {
        super.onCreate();
        // Also runs in the separate process the in-app browser opens its web view in.
        registerActivityLifecycleCallbacks(new GameWebViewSettings());
    }
}
