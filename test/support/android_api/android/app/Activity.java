package android.app;

import android.content.Context;
import android.content.Intent;
import android.content.res.Configuration;
import android.os.Bundle;

public class Activity extends Context {

    protected void onCreate(Bundle savedInstanceState) { throw null; }

    protected void onSaveInstanceState(Bundle outState) { throw null; }

    protected void onStart() { throw null; }

    protected void onRestart() { throw null; }

    protected void onResume() { throw null; }

    protected void onPause() { throw null; }

    protected void onStop() { throw null; }

    protected void onDestroy() { throw null; }

    public void onDetachedFromWindow() { throw null; }

    public void onRequestPermissionsResult(int requestCode, String[] permissions, int[] grantResults) { throw null; }

    protected void onActivityResult(int requestCode, int resultCode, Intent data) { throw null; }

    protected void onNewIntent(Intent intent) { throw null; }

    public void onConfigurationChanged(Configuration newConfig) { throw null; }

    public boolean moveTaskToBack(boolean nonRoot) { throw null; }
}
