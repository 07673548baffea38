// The page of the route "/player".
import { Player } from './Player';

export function PlayerPage() {
  return (
    <main className="player-page">
      <Player />
    </main>
  );
}
