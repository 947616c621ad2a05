package com.solvane.mobile.rtsp;

import android.os.Bundle;
import androidx.appcompat.app.AppCompatActivity;
import androidx.media3.common.MediaItem;
import androidx.media3.common.PlaybackException;
import androidx.media3.common.Player;
import androidx.media3.exoplayer.ExoPlayer;
import androidx.media3.ui.PlayerView;
import java.lang.ref.WeakReference;

/** Media3's player on an rtsp:// address (the RTSP module picks it up by its scheme). */
public class RtspPlayerActivity extends AppCompatActivity {
    static final String URL = "url";
    private static WeakReference<RtspPlayerActivity> shown = new WeakReference<>(null);
    private ExoPlayer player;
    private boolean reported;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        PlayerView view = new PlayerView(this);
        setContentView(view);
        shown = new WeakReference<>(this);
        player = new ExoPlayer.Builder(this).build();
        view.setPlayer(player);
        player.addListener(new Player.Listener() {
            @Override
            public void onIsPlayingChanged(boolean isPlaying) {
                if (isPlaying) report(null);
            }

            @Override
            public void onPlayerError(PlaybackException error) {
                report(error.getErrorCodeName() + ": " + error.getMessage());
                finish();
            }
        });
        player.setMediaItem(MediaItem.fromUri(getIntent().getStringExtra(URL)));
        player.setPlayWhenReady(true);
        player.prepare();
    }

    private void report(String error) {
        if (reported) return;
        reported = true;
        RtspPlayerPlugin plugin = RtspPlayerPlugin.current();
        if (plugin != null) plugin.settle(error);
    }

    @Override
    protected void onDestroy() {
        // Closed by the person before the picture came: not a failure, so no other address is tried.
        report(null);
        player.release();
        super.onDestroy();
    }

    static void closeShown() {
        RtspPlayerActivity activity = shown.get();
        if (activity != null) activity.runOnUiThread(activity::finish);
    }
}
