package app.tessamo;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The analytics channel "umeng_common_sdk". Each method receives its argument list as "args".
 * No analytics SDK is bundled yet: "preInit", "initCommon" and "onEvent" accept their calls and
 * do nothing; "goToRate" opens the store's rating page for this app, or the store link from the
 * plugin's configuration ("storeLink") when no store app handles it.
 */
@CapacitorPlugin(name = "umeng_common_sdk")
public class UmengCommonSdkPlugin extends Plugin {

    @PluginMethod
    public void preInit(PluginCall call) {
        accept(call);
    }

    @PluginMethod
    public void initCommon(PluginCall call) {
        accept(call);
    }

    @PluginMethod
    public void onEvent(PluginCall call) {
        accept(call);
    }

    @PluginMethod
    public void goToRate(PluginCall call) {
        String appId = getContext().getPackageName();
        if (!view(Uri.parse("market://details?id=" + appId))) {
            String storeLink = getConfig().getString("storeLink", "");
            if (storeLink.isEmpty() || !view(Uri.parse(storeLink))) {
                Logger.warn(getLogTag(), "goToRate: no store app and no browser for " + appId);
            }
        }
        call.resolve();
    }

    private void accept(PluginCall call) {
        Logger.debug(getLogTag(), call.getMethodName() + " " + call.getArray("args"));
        call.resolve();
    }

    private boolean view(Uri uri) {
        Intent intent = new Intent(Intent.ACTION_VIEW, uri);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            return true;
        } catch (ActivityNotFoundException e) {
            return false;
        }
    }
}
