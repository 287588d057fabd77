// Every platform fake starts each test in its default state.
import { analyticsFake } from '@/platform/testing/analyticsFake';
import { deviceInfoFake } from '@/platform/testing/deviceInfoFake';
import { hardwareBackFake } from '@/platform/testing/hardwareBackFake';
import { pushFake } from '@/platform/testing/pushFake';
import { splashFake } from '@/platform/testing/splashFake';
import { systemOpenersFake } from '@/platform/testing/systemOpenersFake';

beforeEach(() => {
  pushFake.reset();
  analyticsFake.reset();
  deviceInfoFake.reset();
  systemOpenersFake.reset();
  splashFake.reset();
  hardwareBackFake.reset();
});
