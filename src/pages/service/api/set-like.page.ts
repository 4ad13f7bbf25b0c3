// Rates a song by its id through the data endpoint, as the like buttons of lists do.
import type { LikeValue } from '../../../shared/types.js';
import { createApi } from './helper.js';

export default async function setLike(videoId: string, like: LikeValue): Promise<boolean> {
  const action = like === 'dislike' ? 'dislike' : like === true ? 'like' : 'removelike';
  const answer = await createApi().__post('like/' + action, { target: { videoId: String(videoId ?? '') } });
  return answer !== undefined && answer !== null;
}
