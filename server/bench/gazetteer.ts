// `npm run bench:gazetteer`: lookups per second of the offline gazetteer, one core.
import { sharedGazetteer } from '../src/maps/geocoding.js';

const gazetteer = sharedGazetteer();
// Points spread over China's bounding box, in a fixed order.
const points = Array.from({ length: 200_000 }, (_, i) => ({
  lng: 74 + ((i * 7919) % 6100) / 100,
  lat: 18 + ((i * 104_729) % 3500) / 100,
}));
const addresses = [
  '湖北省武汉市江岸区解放大道1000号',
  '上海市浦东新区张江路88号',
  '新疆维吾尔自治区乌鲁木齐市天山区',
  '深圳市南山区科技园',
];

function measure(name: string, count: number, run: (i: number) => unknown): void {
  for (let i = 0; i < Math.min(count, 10_000); i++) run(i); // warm up
  const start = process.hrtime.bigint();
  for (let i = 0; i < count; i++) run(i);
  const ns = Number(process.hrtime.bigint() - start);
  console.log(`${name}: ${(ns / count / 1000).toFixed(2)} µs a lookup, ${count} lookups`);
}

measure('reverse', points.length, (i) => gazetteer.reverse(points[i]!));
measure('forward', 100_000, (i) => gazetteer.forward(addresses[i % addresses.length]!));
