// Tells the Recommended tab that the recommender was retuned, so its list is read again.

const listeners = new Set<() => void>();

export function onRecommenderChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function recommenderChanged(): void {
  for (const listener of [...listeners]) listener();
}
