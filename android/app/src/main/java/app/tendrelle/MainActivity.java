package app.tendrelle;

import android.content.Intent;
import android.os.Bundle;
import com.capacitorjs.plugins.localnotifications.LocalNotificationManager;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // BridgeActivity hands getIntent() to the plugins at every creation. Made again (a
        // configuration change, or a return after the process died), the activity still holds the
        // intent it was first launched with: a tap on an alert long handled, which the
        // notifications plugin would take for a new one and forget the stored alarm of that id.
        // A new tap still arrives through onNewIntent, with its own intent.
        Intent intent = getIntent();
        if (intent != null) {
            boolean fromRecents = (intent.getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0;
            if (savedInstanceState != null || fromRecents) {
                intent.removeExtra(LocalNotificationManager.NOTIFICATION_INTENT_KEY);
            }
        }
        super.onCreate(savedInstanceState);
    }
}
