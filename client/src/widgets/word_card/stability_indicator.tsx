import { Tooltip } from '@mui/material';
import { useState, type CSSProperties, type PointerEvent } from 'react';
import { stabilityLook } from './word_card_rules';
import { wordCardClass } from './word_card_styles';

/** A pill with a bar and "熟练度: n", from red through orange to green. */
export function StabilityIndicator({ stability }: { stability: number }) {
  const { value, color, label } = stabilityLook(stability);
  // The tooltip is made on the first hover: a list mounts cards as fast as they scroll by.
  const [tooltip, setTooltip] = useState<boolean | null>(null);
  const pill = (
    <div
      className={wordCardClass.pill}
      style={{ '--pill': color } as CSSProperties}
      onPointerEnter={
        // On a touch screen a long press on the pill is the card's (delete); the pill shows the
        // same text anyway.
        tooltip === null
          ? (event: PointerEvent) => {
              if (event.pointerType !== 'touch') setTooltip(true);
            }
          : undefined
      }
    >
      <div
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(value * 100)}
        className={wordCardClass.bar}
      >
        <div className={wordCardClass.barFill} style={{ transform: `scaleX(${value})` }} />
      </div>
      <span lang="zh-CN" className={wordCardClass.pillLabel}>
        {label}
      </span>
    </div>
  );
  if (tooltip === null) return pill;
  return (
    <Tooltip
      title={<span lang="zh-CN">{label}</span>}
      disableTouchListener
      open={tooltip}
      onOpen={() => setTooltip(true)}
      onClose={() => setTooltip(false)}
    >
      {pill}
    </Tooltip>
  );
}
