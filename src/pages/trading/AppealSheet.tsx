import { useLayoutEffect, useReducer, useRef } from 'react';
import { checkmark, checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { Icon } from '../../ui/Icon';
import { BottomSheet } from '../../ui/BottomSheet';
import { useRoute } from '../../ui/nav/NavigatorHost';
import { guard } from '../../ui/guard';
import './AppealSheet.css';

/** The appeal choices; they belong to the detail screen, so they outlive a closed sheet. */
export interface AppealChoice {
  reasonIndex: number;
  agreed: boolean;
}

/**
 * The appeal sheet: one reason chosen by its row, the agreement row and "确定".
 * It edits the detail screen's `choice` in place; `onConfirm` gets a way to close just this sheet.
 */
export function AppealSheet(props: {
  reasons: string[];
  tips: string;
  choice: AppealChoice;
  onConfirm: (closeSheet: () => void) => Promise<unknown>;
}) {
  const { reasons, tips, choice, onConfirm } = props;
  const route = useRoute();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The caller's choices, which the handlers edit (a prop is never written to during a draw).
  const held = useRef(choice);
  useLayoutEffect(() => {
    held.current = choice;
  });

  const choose = (i: number) => {
    held.current.reasonIndex = i;
    redraw();
  };
  const flip = () => {
    held.current.agreed = !held.current.agreed;
    redraw();
  };

  // Each whole row is the target, a reason's text as much as its check mark: a finger finds it.
  return (
    <BottomSheet height={350} grow id="appeal-sheet">
      <div className="appeal-sheet-title">申诉</div>
      <div className="appeal-sheet-reasons" role="radiogroup" aria-label="申诉原因">
        {reasons.map((reason, i) => {
          const chosen = i === choice.reasonIndex;
          return (
            <button
              key={i}
              type="button"
              role="radio"
              aria-checked={chosen}
              className={`appeal-reason${chosen ? ' chosen' : ''}`}
              onClick={() => choose(i)}
            >
              <Icon icon={chosen ? checkmarkCircle : ellipseOutline} className="appeal-check" />
              <span className="appeal-reason-text">{reason}</span>
            </button>
          );
        })}
      </div>
      <div className="appeal-sheet-gap" />
      <div className="appeal-sheet-bottom">
        <button
          type="button"
          className={`appeal-agree${choice.agreed ? ' ticked' : ''}`}
          role="checkbox"
          aria-checked={choice.agreed}
          onClick={flip}
        >
          <span className="appeal-tick">{choice.agreed && <Icon icon={checkmark} />}</span>
          <span className="appeal-tips">{tips}</span>
        </button>
        <button
          type="button"
          className="appeal-confirm"
          onClick={guard(() => onConfirm(() => route.close()))}
        >
          确定
        </button>
      </div>
    </BottomSheet>
  );
}
