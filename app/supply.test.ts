import { describe, expect, it } from 'vitest'
import { boardWindow, capacityLine, supplyProblem, timesWindow } from './supply'

const at = (month: number, day: number, h: number, m: number) => Math.floor(new Date(2025, month - 1, day, h, m).getTime() / 1000)

describe('capacity line', () => {
  it.each([
    [{ weight: 5, weightPrice: 120.5, volume: 0, volumePrice: 0 }, '补重货 5吨,120.5元/吨；'],
    [{ weight: '5', weightPrice: '120.50', volume: '0', volumePrice: '' }, '补重货 5吨,120.5元/吨；'],
    // the amount as the server wrote it, the price as a number
    [{ weight: '5.50', weightPrice: '120.00', volume: 0, volumePrice: 0 }, '补重货 5.50吨,120元/吨；'],
    [{ weight: 5, weightPrice: 120.5, volume: 20, volumePrice: 80 }, '补重货 5吨,120.5元/吨；补泡货 20方,80元/方'],
    [{ weight: 0, weightPrice: 300, volume: 12.5, volumePrice: 65 }, '补泡货 12.5方,65元/方'],
    [{ weight: 0, weightPrice: 0, volume: 0, volumePrice: 0 }, ''],
    [{ weight: null, weightPrice: null, volume: undefined, volumePrice: undefined }, ''],
    // a price the server left out reads 0 rather than "NaN"
    [{ weight: 3, weightPrice: null, volume: 0, volumePrice: 0 }, '补重货 3吨,0元/吨；'],
  ])('%j → %s', (a, line) => {
    expect(capacityLine(a)).toBe(line)
  })
})

describe('time windows', () => {
  it.each([
    [at(5, 3, 8, 0), at(5, 3, 18, 0), '补货时间：5月3日 08:00~18:00', '补货时间：08:00~18:00'],
    [at(12, 25, 9, 5), at(12, 25, 23, 59), '补货时间：12月25日 09:05~23:59', '补货时间：09:05~23:59'],
    [at(1, 1, 0, 0), at(1, 1, 0, 30), '补货时间：1月1日 00:00~00:30', '补货时间：00:00~00:30'],
  ])('%i–%i', (start, end, board, times) => {
    expect(boardWindow(start, end)).toBe(board)
    expect(timesWindow(start, end)).toBe(times)
  })

  it('a missing time shows nothing in its place', () => {
    expect(boardWindow(0, 0)).toBe('补货时间：~')
  })
})

describe('advert checks, in the form\'s order', () => {
  const full = {
    startArea: '广州', endArea: '成都', period: '3', weight: '5', weightPrice: '120', volume: '20', volumePrice: '80',
    startTime: '9:00', endTime: '18:00',
  }
  it.each([
    [{}, undefined],
    [{ weight: '', weightPrice: '' }, undefined],
    [{ volume: '', volumePrice: '' }, undefined],
    [{ startArea: '' }, '请输入路线的出发地!'],
    // the first failure wins
    [{ startArea: '', endArea: '', period: '' }, '请输入路线的出发地!'],
    [{ endArea: '' }, '请输入路线的目的地!'],
    [{ period: '' }, '请输入时效!'],
    [{ weight: '', weightPrice: '', volume: '', volumePrice: '' }, '补重货和补泡货请至少填写一种!'],
    // heavy amount without its price, even with the light pair complete
    [{ weightPrice: '' }, '请将补重货的数量和单价填写完整!'],
    [{ weight: '', volume: '', volumePrice: '' }, '请将补重货的数量和单价填写完整!'],
    [{ volumePrice: '' }, '请将补泡货的数量和单价填写完整!'],
    [{ weight: '', weightPrice: '', volume: '' }, '请将补泡货的数量和单价填写完整!'],
    [{ startTime: '' }, '请选择补货时间段!'],
    [{ endTime: '' }, '请选择补货时间段!'],
    // only a text of length 0 is empty
    [{ startArea: ' ' }, undefined],
  ])('%j → %s', (change, problem) => {
    expect(supplyProblem({ ...full, ...change })).toBe(problem)
  })
})
