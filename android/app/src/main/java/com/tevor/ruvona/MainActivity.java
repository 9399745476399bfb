package com.tevor.ruvona;

import android.os.Bundle;
import androidx.core.splashscreen.SplashScreen;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Before the bridge: the launch theme's icon and colour become the same launch screen on every
        // Android version, and the window moves on to the app's theme once the first frame is ready.
        SplashScreen.installSplashScreen(this);
        super.onCreate(savedInstanceState);
    }
}
