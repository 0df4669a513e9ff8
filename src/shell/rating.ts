/** The badge's parts: the rating as received and one star per whole number from 1 to 5 not above it. */
export function ratingBadge(rating: unknown): { text: string; stars: number } | null {
  const value = Number(rating);
  if (!(value > 0)) return null;
  return { text: String(rating), stars: Math.min(5, Math.floor(value)) };
}
