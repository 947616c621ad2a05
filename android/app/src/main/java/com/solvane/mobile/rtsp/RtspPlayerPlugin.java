package com.solvane.mobile.rtsp;

import android.content.Intent;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Plays an RTSP stream full screen in RtspPlayerActivity. play() settles once: resolved when
 * the picture moves (or the person closes the player first), rejected when the stream cannot
 * be played, so that the app can try the camera's other address.
 */
@CapacitorPlugin(name = "RtspPlayer")
public class RtspPlayerPlugin extends Plugin {
    private static volatile RtspPlayerPlugin current;
    private PluginCall pending;

    @Override
    public void load() {
        current = this;
    }

    @Override
    protected void handleOnDestroy() {
        if (current == this) current = null;
    }

    static RtspPlayerPlugin current() {
        return current;
    }

    @PluginMethod
    public void play(PluginCall call) {
        String url = call.getString("url", "");
        if (!url.startsWith("rtsp://")) {
            call.reject("expected an rtsp:// address");
            return;
        }
        settle(null);
        synchronized (this) {
            pending = call;
        }
        getActivity().startActivity(new Intent(getContext(), RtspPlayerActivity.class).putExtra(RtspPlayerActivity.URL, url));
    }

    @PluginMethod
    public void stop(PluginCall call) {
        RtspPlayerActivity.closeShown();
        call.resolve();
    }

    /** From the player: null once it plays or was closed, else why it cannot play. */
    synchronized void settle(String error) {
        if (pending == null) return;
        if (error == null) pending.resolve();
        else pending.reject(error);
        pending = null;
    }
}
