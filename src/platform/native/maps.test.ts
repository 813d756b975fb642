/*
 * Checks which addresses the map service lets through to the system. The helper fakes both
 * launcher calls and records the addresses they receive, which tells a refusal made beforehand
 * from a system that said no. Asking is limited to map schemes, while opening also takes web
 * links.
 */
import { describe, expect, it } from 'vitest';
import { createNativeMaps } from './maps';

function maps(installed: string[], opens = true) {
  const asked: string[] = [];
  const opened: string[] = [];
  const service = createNativeMaps({
    canOpenUrl: async (url) => {
      asked.push(url);
      return installed.includes(url);
    },
    openUrl: async (url) => {
      opened.push(url);
      return opens;
    },
  });
  return { service, asked, opened };
}

describe('native map apps', () => {
  it.each<[string, boolean, boolean]>([
    ['amapuri://', true, true],
    ['baidumap://', false, true],
    ['weixin://', false, false],
    ['tel:110', false, false],
    ['https://uri.amap.com/', false, false],
    ['qqmap://\n', false, false],
  ])('asks the system about %j only for a map scheme', async (url, found, askedSystem) => {
    const { service, asked } = maps(['amapuri://']);
    expect(await service.canOpen(url)).toBe(found);
    expect(asked).toEqual(askedSystem ? [url] : []);
  });

  it.each([
    ['qqmap://map/routeplan?type=drive&tocoord=1,2&to=x', true],
    ['https://uri.amap.com/navigation?to=1,2,x', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;end', false],
    ['file:///etc/hosts', false],
  ])('hands %j to the system: %s', async (url, handed) => {
    const { service, opened } = maps([]);
    if (handed) await service.open(url);
    else await expect(service.open(url)).rejects.toThrow();
    expect(opened).toEqual(handed ? [url] : []);
  });

  it('rejects when no app opened the route', async () => {
    await expect(maps([], false).service.open('amapuri://route/plan/')).rejects.toThrow();
  });
});
