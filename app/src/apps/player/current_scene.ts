// Which family of screens is in front: "video" while a player page is open,
// "review" on the review pages. Note creation reads it to know where the
// sentence, the screenshot and the clip come from.

export type Scene = '' | 'video' | 'review';

let scene: Scene = '';

export function currentScene(): Scene {
  return scene;
}

export function setCurrentScene(next: Scene): void {
  scene = next;
}
