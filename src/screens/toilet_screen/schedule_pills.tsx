import { Component } from 'preact';
import { clipText } from '../fit_text';
import { pillStatesOf, pillWindow } from './schedule';
import type { ToiletScreenView } from './toilet_screen_state';
import './schedule_pills.css';

export function _buildSchedulePills(s: ToiletScreenView) {
  const now = new Date();
  return <SchedulePills state={s} slots={s._timeSlots} minuteOfDay={now.getHours() * 60 + now.getMinutes()} />;
}

interface PillsProps {
  state: ToiletScreenView;
  slots: readonly string[];
  minuteOfDay: number;
}

/**
 * The pills depend only on the list and the current minute, so the once-a-second redraw
 * skips them unless one of the two changed.
 */
class SchedulePills extends Component<PillsProps> {
  override shouldComponentUpdate(next: PillsProps): boolean {
    return next.slots !== this.props.slots || next.minuteOfDay !== this.props.minuteOfDay;
  }

  override render({ state }: PillsProps) {
    const sorted = state._sortedSlots();
    const pillStates = state._computePillStates();
    const states = pillStatesOf(sorted.length, pillStates);
    const { start, end } = pillWindow(sorted.length, pillStates.nextIdx);
    return (
      <span class="pills">
        {start > 0 && <LeftOut count={start} />}
        {sorted.slice(start, end).map((slot, i) => (
          <span class={`pill pill--${states[start + i]}`}>{clipText(slot)}</span>
        ))}
        {end < sorted.length && <LeftOut count={sorted.length - end} />}
      </span>
    );
  }
}

/** Slots of a very long list that have no pill, said as a count. */
function LeftOut({ count }: { count: number }) {
  return <span class="pill pill--left-out" title={`${count} saat daha`}>{`+${count}`}</span>;
}
