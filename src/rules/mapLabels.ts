/** A label's box on the screen, in pixels. */
export interface LabelBox {
  id: number
  left: number
  top: number
  right: number
  bottom: number
}

/** Room kept clear around a label, so two shown labels never touch. */
const LABEL_GAP = 2

function overlap(a: LabelBox, b: LabelBox): boolean {
  return (
    a.left < b.right + LABEL_GAP &&
    b.left < a.right + LABEL_GAP &&
    a.top < b.bottom + LABEL_GAP &&
    b.top < a.bottom + LABEL_GAP
  )
}

/**
 * Which lot names a map shows: in the given order (the lot on the card first), a label is shown when it
 * overlaps no label shown before it; the others are left out until zooming in gives them room.
 */
export function labelsThatFit(boxes: readonly LabelBox[], firstId?: number | null): Set<number> {
  const ordered = [...boxes].sort((a, b) => Number(b.id === firstId) - Number(a.id === firstId))
  const shown: LabelBox[] = []
  for (const box of ordered) if (!shown.some((other) => overlap(box, other))) shown.push(box)
  return new Set(shown.map((box) => box.id))
}
