package com.nolvane.worker;

import android.content.pm.PackageManager;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Tells whether the app holds an Android runtime permission, without asking the user: the app mirrors
 * some grants (CALL_PHONE) into its storage each time it comes to the foreground.
 */
@CapacitorPlugin(name = "AppPermissions")
public class AppPermissionsPlugin extends Plugin {

    @PluginMethod
    public void check(PluginCall call) {
        String permission = call.getString("permission");
        if (permission == null || !permission.startsWith("android.permission.")) {
            call.reject("an Android permission name is required");
            return;
        }
        boolean granted =
            ContextCompat.checkSelfPermission(getContext(), permission) == PackageManager.PERMISSION_GRANTED;
        JSObject result = new JSObject();
        result.put("granted", granted);
        call.resolve(result);
    }
}
