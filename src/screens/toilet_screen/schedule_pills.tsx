import { Component } from 'preact';
import { computePillStates, pillStatesOf, sortedSlots } from './schedule';
import type { ToiletScreenState } from './toilet_screen_state';
import './schedule_pills.css';

export function _buildSchedulePills(s: ToiletScreenState) {
  const now = new Date();
  return <SchedulePills slots={s._timeSlots} minuteOfDay={now.getHours() * 60 + now.getMinutes()} now={now} />;
}

interface PillsProps {
  slots: readonly string[];
  minuteOfDay: number;
  now: Date;
}

/**
 * The pills depend only on the list and the current minute, so the once-a-second redraw
 * skips them unless one of the two changed; a long list costs one sort per new list.
 */
class SchedulePills extends Component<PillsProps> {
  private _sortedFor: readonly string[] | null = null;
  private _sorted: string[] = [];

  override shouldComponentUpdate(next: PillsProps): boolean {
    return next.slots !== this.props.slots || next.minuteOfDay !== this.props.minuteOfDay;
  }

  override render({ slots, now }: PillsProps) {
    if (this._sortedFor !== slots) {
      this._sortedFor = slots;
      this._sorted = sortedSlots(slots);
    }
    const states = pillStatesOf(this._sorted.length, computePillStates(this._sorted, now));
    return (
      <span class="pills">
        {this._sorted.map((slot, i) => (
          <span class={`pill pill--${states[i]}`}>{slot}</span>
        ))}
      </span>
    );
  }
}
