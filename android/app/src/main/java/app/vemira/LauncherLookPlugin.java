package app.vemira;

import android.content.ComponentName;
import android.content.Context;
import android.content.pm.PackageManager;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * «Нейтральный вид» on the launcher: the app is shown through one of the two activity aliases of the
 * manifest, as itself (LauncherUsual) or as a plain calendar (LauncherNeutral).
 */
@CapacitorPlugin(name = "LauncherLook")
public class LauncherLookPlugin extends Plugin {

    static final String USUAL = ".LauncherUsual";
    static final String NEUTRAL = ".LauncherNeutral";

    @PluginMethod
    public void setNeutral(PluginCall call) {
        boolean neutral = Boolean.TRUE.equals(call.getBoolean("neutral", false));
        Context context = getContext();
        // The entry to be shown is enabled before the other goes, so the app is never without one.
        enable(context, neutral ? NEUTRAL : USUAL, true);
        enable(context, neutral ? USUAL : NEUTRAL, false);
        call.resolve();
    }

    private static void enable(Context context, String alias, boolean on) {
        // The aliases are named relative to the app's namespace, which is its package.
        ComponentName component = new ComponentName(context.getPackageName(), "app.vemira" + alias);
        int state = on ? PackageManager.COMPONENT_ENABLED_STATE_ENABLED : PackageManager.COMPONENT_ENABLED_STATE_DISABLED;
        context.getPackageManager().setComponentEnabledSetting(component, state, PackageManager.DONT_KILL_APP);
    }
}
