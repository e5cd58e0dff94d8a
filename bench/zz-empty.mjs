/*
 * Runs the quad detector on scenes whose condition is 'none' and logs each one where it returns a
 * quad.
 */
import { renderScene, sceneSet } from '../tests/support/deskScene.ts';
import { detectQuad } from '../src/data/services/vision/detector.ts';
const set = sceneSet({ base: 7001 }).filter((s) => s.condition === 'none');
for (const shot of set) {
  const photo = renderScene(shot);
  const q = detectQuad(photo);
  // A run that prints nothing means no quad came back for these scenes.
  if (q) console.log(shot.id, shot.width, shot.height, photo.desk, JSON.stringify(q.map((p) => [Math.round(p.x), Math.round(p.y)])));
}
