import { useVideoPlayer, VideoView } from 'expo-video';
import { StyleSheet } from 'react-native';

/** A video across its row: the source and repetition off are all the app sets. */
export default function NewsVideo({ uri }: { uri: string | undefined }) {
  const player = useVideoPlayer(uri ? uri : null, (p) => {
    p.loop = false;
  });
  // Shown whole within its row, whatever the video's own size.
  return <VideoView player={player} style={styles.video} contentFit="contain" />;
}

const styles = StyleSheet.create({
  video: { flex: 1, width: '100%', height: '100%' },
});
