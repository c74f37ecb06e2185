/** Listens to several events of a media element with one handler; answers the function that stops listening. */
export function listenMedia(media: HTMLMediaElement, events: readonly string[], handler: () => void): () => void {
  for (const event of events) media.addEventListener(event, handler);
  return () => {
    for (const event of events) media.removeEventListener(event, handler);
  };
}
