package com.nolvane.worker;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import org.json.JSONException;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.contract.ActivityResultContracts;
import androidx.core.app.ActivityCompat;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Android runtime permissions by name, the app's pages in the system settings, and whether push can
 * work in this build. The app mirrors
 * some grants (CALL_PHONE) into its storage each time it comes to the foreground, and asks for the
 * notification permission, which no installed plugin asks for by name.
 */
@CapacitorPlugin(name = "AppPermissions")
public class AppPermissionsPlugin extends Plugin {

    private static final String PREFIX = "android.permission.";

    private ActivityResultLauncher<String> launcher;
    private ActivityResultLauncher<String[]> manyLauncher;
    // One system dialog at a time; its answer goes to the call that opened it.
    private PluginCall pending;
    private String pendingPermission;
    private String[] pendingMany;

    @Override
    public void load() {
        // Launchers must be registered while the activity is being created, which is when plugins load.
        launcher = bridge.registerForActivityResult(new ActivityResultContracts.RequestPermission(), this::answer);
        manyLauncher = bridge.registerForActivityResult(new ActivityResultContracts.RequestMultiplePermissions(), this::answerMany);
    }

    private static String permissionOf(PluginCall call) {
        String permission = call.getString("permission");
        if (permission == null || !permission.startsWith(PREFIX)) {
            call.reject("an Android permission name is required");
            return null;
        }
        return permission;
    }

    private boolean granted(String permission) {
        // Before Android 13 notifications needed no runtime permission.
        if (Manifest.permission.POST_NOTIFICATIONS.equals(permission) && Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) {
            return true;
        }
        return ContextCompat.checkSelfPermission(getContext(), permission) == PackageManager.PERMISSION_GRANTED;
    }

    private static void resolveWith(PluginCall call, String key, Object value) {
        JSObject result = new JSObject();
        result.put(key, value);
        call.resolve(result);
    }

    @PluginMethod
    public void check(PluginCall call) {
        String permission = permissionOf(call);
        if (permission == null) return;
        resolveWith(call, "granted", granted(permission));
    }

    /** Answers { result: 1 } granted, 0 denied this time, -1 denied and the system will not ask again. */
    @PluginMethod
    public void request(PluginCall call) {
        String permission = permissionOf(call);
        if (permission == null) return;
        if (granted(permission)) {
            resolveWith(call, "result", 1);
            return;
        }
        if (!claim(call, permission, null)) return;
        getActivity().runOnUiThread(() -> launcher.launch(permission));
    }

    /** Makes `call` the one waiting for the system dialog; false (and rejected) while another is. */
    private synchronized boolean claim(PluginCall call, String permission, String[] permissions) {
        if (pending != null) {
            call.reject("a permission request is already showing");
            return false;
        }
        pending = call;
        pendingPermission = permission;
        pendingMany = permissions;
        return true;
    }

    /** One result for the permission after a refusal: 0 when the system may ask again, -1 when it will not. */
    private int refusedResult(String permission) {
        return ActivityCompat.shouldShowRequestPermissionRationale(getActivity(), permission) ? 0 : -1;
    }

    /**
     * Several permissions in one system dialog (the call screen's microphone and camera). Answers
     * { results: [...] }, one result per permission in the order given, as `request` does for one.
     */
    @PluginMethod
    public void requestAll(PluginCall call) {
        JSArray given = call.getArray("permissions");
        List<String> names = new ArrayList<>();
        try {
            for (int index = 0; given != null && index < given.length(); index++) {
                String permission = given.getString(index);
                if (permission == null || !permission.startsWith(PREFIX)) throw new JSONException(permission);
                names.add(permission);
            }
        } catch (JSONException e) {
            call.reject("Android permission names are required");
            return;
        }
        if (names.isEmpty()) {
            call.reject("Android permission names are required");
            return;
        }
        String[] permissions = names.toArray(new String[0]);
        boolean all = true;
        for (String permission : permissions) all &= granted(permission);
        if (all) {
            answerManyTo(call, permissions, null);
            return;
        }
        if (!claim(call, null, permissions)) return;
        getActivity().runOnUiThread(() -> manyLauncher.launch(permissions));
    }

    private void answerMany(Map<String, Boolean> answers) {
        PluginCall call;
        String[] permissions;
        synchronized (this) {
            call = pending;
            permissions = pendingMany;
            pending = null;
            pendingMany = null;
        }
        if (call == null || permissions == null) return;
        answerManyTo(call, permissions, answers);
    }

    private void answerManyTo(PluginCall call, String[] permissions, Map<String, Boolean> answers) {
        JSArray results = new JSArray();
        for (String permission : permissions) {
            // A permission granted before the dialog is not in its answers.
            boolean isGranted = granted(permission) || (answers != null && Boolean.TRUE.equals(answers.get(permission)));
            results.put(isGranted ? 1 : refusedResult(permission));
        }
        resolveWith(call, "results", results);
    }

    private void answer(Boolean isGranted) {
        PluginCall call;
        String permission;
        synchronized (this) {
            call = pending;
            permission = pendingPermission;
            pending = null;
            pendingPermission = null;
        }
        // The activity was recreated meanwhile: nobody is waiting for this answer.
        if (call == null) return;
        // No rationale after a refusal: the system will not show its dialog for this app again.
        int result = Boolean.TRUE.equals(isGranted) ? 1 : refusedResult(permission);
        resolveWith(call, "result", result);
    }

    @PluginMethod
    public void notificationsEnabled(PluginCall call) {
        resolveWith(call, "enabled", NotificationManagerCompat.from(getContext()).areNotificationsEnabled());
    }

    /**
     * Whether the push service's configuration (google-services.json) went into the build: without it
     * the push plugin's register() throws inside the bridge, which ends the app.
     */
    @PluginMethod
    public void pushConfigured(PluginCall call) {
        int id = getContext().getResources().getIdentifier("google_app_id", "string", getContext().getPackageName());
        resolveWith(call, "configured", id != 0);
    }

    @PluginMethod
    public void openNotificationSettings(PluginCall call) {
        String packageName = getContext().getPackageName();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            Intent intent = new Intent(Settings.ACTION_APP_NOTIFICATION_SETTINGS);
            intent.putExtra(Settings.EXTRA_APP_PACKAGE, packageName);
            if (start(intent)) {
                call.resolve();
                return;
            }
        }
        // Some vendors' settings lack the notification page: the app's page leads there too.
        openDetails(call);
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        openDetails(call);
    }

    private void openDetails(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS);
        intent.setData(Uri.fromParts("package", getContext().getPackageName(), null));
        if (start(intent)) {
            call.resolve();
        } else {
            call.reject("the app's settings page cannot be opened");
        }
    }

    private boolean start(Intent intent) {
        try {
            getActivity().startActivity(intent);
            return true;
        } catch (ActivityNotFoundException | SecurityException e) {
            return false;
        }
    }
}
