package com.tessaly.monviro;

import android.app.Activity;
import android.graphics.Color;
import android.os.Build;
import android.view.Window;
import androidx.appcompat.app.AppCompatDelegate;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The host side of the app's theme channel: the web app tells the host which mode it shows, so that
 * native surfaces (dialogs drawn by the system, the splash on the next start) and the navigation bar
 * match it.
 */
@CapacitorPlugin(name = "MonviroTheme")
public class MonviroThemePlugin extends Plugin {

    private static final int DARK_BAR = Color.parseColor("#071914");
    private static final int LIGHT_BAR = Color.WHITE;

    /** { enabled: boolean }: switches the host's night mode; the activity handles uiMode itself, so it is not recreated. */
    @PluginMethod
    public void setDarkMode(PluginCall call) {
        Boolean enabled = call.getBoolean("enabled");
        if (enabled == null) {
            call.reject("enabled must be true or false");
            return;
        }
        getActivity().runOnUiThread(() -> {
            AppCompatDelegate.setDefaultNightMode(enabled ? AppCompatDelegate.MODE_NIGHT_YES : AppCompatDelegate.MODE_NIGHT_NO);
            applyNavigationBar(getActivity(), enabled);
            call.resolve();
        });
    }

    /** { dark: boolean }: the navigation bar's colour, divider and contrast, where the Android version allows them. */
    @PluginMethod
    public void setNavigationBar(PluginCall call) {
        boolean dark = Boolean.TRUE.equals(call.getBoolean("dark", false));
        getActivity().runOnUiThread(() -> {
            applyNavigationBar(getActivity(), dark);
            call.resolve();
        });
    }

    @SuppressWarnings("deprecation")
    static void applyNavigationBar(Activity activity, boolean dark) {
        Window window = activity.getWindow();
        int colour = dark ? DARK_BAR : LIGHT_BAR;
        // From Android 15 an edge-to-edge window's bars are transparent and these calls do nothing;
        // the tab bar drawn under the navigation bar then gives it its colour.
        window.setNavigationBarColor(colour);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) window.setNavigationBarDividerColor(colour);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) window.setNavigationBarContrastEnforced(false);
    }
}
