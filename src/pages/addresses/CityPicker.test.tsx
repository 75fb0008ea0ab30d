import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { settle, showScreen } from '../../testing/authHost';
import type { Place } from './divisionData';
import { pickCity } from './CityPicker';

// The place list loads as a chunk of its own; a test may make the next load fail, as offline.
const offline = vi.hoisted(() => ({ next: false }));
vi.mock('./divisionData', async (importOriginal) => {
  const real = await importOriginal<typeof import('./divisionData')>();
  const loadDivisions = () => {
    if (!offline.next) return real.loadDivisions();
    offline.next = false;
    return Promise.reject(new Error('offline'));
  };
  return { ...real, loadDivisions };
});

function Blank() {
  return <div id="blank-page" />;
}

/** Opens the picker over a blank page and waits for its data; `answer` is the picker's result. */
async function open(current?: Partial<Place>): Promise<{ answer: Promise<Place | undefined> }> {
  showScreen(<Blank />);
  let answer: Promise<Place | undefined> | undefined;
  act(() => {
    answer = pickCity(current);
  });
  await settle();
  await screen.findAllByRole('option');
  return { answer: answer! };
}

const column = (label: string) => screen.getByRole('listbox', { name: label });
const chosen = (label: string) => within(column(label)).getByRole('option', { selected: true }).textContent;
const tap = (label: string, name: string) => userEvent.click(within(column(label)).getByText(name));

describe('the city picker', () => {
  it('answers 广东省 / 深圳市 / 南山区 with the area code 440305', async () => {
    const { answer } = await open();
    await tap('省份', '广东省');
    await tap('城市', '深圳市');
    await tap('区县', '南山区');
    await userEvent.click(screen.getByText('确定'));
    await expect(answer).resolves.toEqual({
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      code: '440305',
    });
    expect(document.querySelector('#city-picker')).toBeNull();
  });

  it.each([
    ['"取消"', () => userEvent.click(screen.getByText('取消'))],
    ['a tap outside the sheet', () => userEvent.click(screen.getByTestId('bottom-sheet-backdrop'))],
  ])('answers nothing on %s', async (_way, cancel) => {
    const { answer } = await open();
    await tap('省份', '广东省');
    await cancel();
    await expect(answer).resolves.toBeUndefined();
    expect(document.querySelector('#city-picker')).toBeNull();
  });

  it('resets city and area to their first entries when another province is chosen', async () => {
    await open({ province: '广东省', city: '深圳市', area: '南山区' });
    expect([chosen('省份'), chosen('城市'), chosen('区县')]).toEqual(['广东省', '深圳市', '南山区']);
    await tap('省份', '浙江省');
    expect([chosen('城市'), chosen('区县')]).toEqual(['杭州市', '上城区']);
    expect(column('城市').scrollTop).toBe(0);
    // A new city starts its areas from the first one too.
    await tap('城市', '宁波市');
    expect(chosen('区县')).toBe('海曙区');
  });

  it('chooses the row a scroll brings to rest in the middle', async () => {
    await open();
    const provinces = column('省份');
    const options = within(provinces).getAllByRole('option');
    const guangdong = options.findIndex((o) => o.textContent === '广东省');
    // Rows are 44 high; a rest a little off the row still picks it, as the snap would.
    provinces.scrollTop = guangdong * 44 + 10;
    fireEvent.scroll(provinces);
    fireEvent(provinces, new Event('scrollend'));
    expect(chosen('省份')).toBe('广东省');
    expect(chosen('城市')).toBe('广州市');
  });

  it('offers a retry when the place list fails to load, and shows the places once it loads', async () => {
    offline.next = true;
    showScreen(<Blank />);
    act(() => void pickCity());
    await settle();
    await userEvent.click(await screen.findByText('地区数据加载失败,点击重试'));
    expect(await screen.findAllByRole('option')).not.toHaveLength(0);
    expect(screen.queryByText('地区数据加载失败,点击重试')).toBeNull();
  });

  it('opens on the place it is given', async () => {
    await open({ province: '北京市', city: '北京市', area: '海淀区' });
    expect(chosen('区县')).toBe('海淀区');
    expect(column('区县').scrollTop).toBe(5 * 44);
  });
});
