/** The seven expressions, in the order of the expression model's outputs. */
export const EMOTION_LABELS = ['angry', 'disgust', 'fear', 'happy', 'sad', 'surprise', 'neutral'] as const;
export type EmotionLabel = (typeof EMOTION_LABELS)[number];

export function isEmotionLabel(value: unknown): value is EmotionLabel {
  return typeof value === 'string' && (EMOTION_LABELS as readonly string[]).includes(value);
}

/** One participant's latest emotion as the room store keeps it; `ts` is the local arrival time. */
export interface ParticipantSentiment {
  emotion: EmotionLabel;
  confidence: number;
  ts: number;
}
