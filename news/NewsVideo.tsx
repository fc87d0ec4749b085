import { useVideoPlayer, VideoView } from 'expo-video';
import { StyleSheet } from 'react-native';

/** A video across its row: the source and repetition off are all the app sets. */
export default function NewsVideo({ uri }: { uri: string | undefined }) {
  const player = useVideoPlayer(uri ? uri : null, (p) => {
    p.loop = false;
  });
  return <VideoView player={player} style={styles.video} />;
}

const styles = StyleSheet.create({
  video: { flex: 1 },
});
