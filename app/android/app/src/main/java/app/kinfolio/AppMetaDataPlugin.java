package app.kinfolio;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.os.Bundle;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Reads a text value of the app's own manifest meta-data (such as the install channel "MS_CHANNEL"). */
@CapacitorPlugin(name = "AppMetaData")
public class AppMetaDataPlugin extends Plugin {

    @PluginMethod
    public void get(PluginCall call) {
        String name = call.getString("name");
        if (name == null || name.isEmpty()) {
            call.reject("name is missing");
            return;
        }
        JSObject answer = new JSObject();
        try {
            PackageManager manager = getContext().getPackageManager();
            ApplicationInfo info = manager.getApplicationInfo(getContext().getPackageName(), PackageManager.GET_META_DATA);
            Bundle metaData = info.metaData;
            Object value = metaData == null ? null : metaData.get(name);
            // Only text is answered; a missing or non-text value reads as null.
            if (value instanceof String) answer.put("value", value);
            else answer.put("value", JSObject.NULL);
        } catch (PackageManager.NameNotFoundException e) {
            answer.put("value", JSObject.NULL);
        }
        call.resolve(answer);
    }
}
