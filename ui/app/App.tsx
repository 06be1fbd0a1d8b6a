/*
 * Mounts the start screen inside a hash router, which keeps the route in the URL fragment.
 */
import { HashRouter } from 'react-router';
import { StartScreen } from './StartScreen';

export function App() {
  return (
    <HashRouter>
      <StartScreen />
    </HashRouter>
  );
}
