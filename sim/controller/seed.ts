/*
 * Builds the lab's demo data: a single site, and a server with several sites, controllers and
 * event reports. The two builders return new objects on each call, so changing one result leaves
 * the next untouched. Both deep-copy their roles from one shared list, and both include the
 * gallery elements, the first by appending them to its own and the second as a separate site.
 * Links between records are plain ids, names and serials that the compiler doesn't check, so they
 * have to be kept matching by hand.
 */
import type { SeedElements } from './site/index.ts';
import type { EventCategory } from './events.ts';

/**
 * Demo sites for the lab. The passwords here are lab fixtures shown on the lab panel so a
 * person can type them into the app; the controllers keep only salted hashes of them.
 */

export type Right = 'monitoringevent' | 'monitoringdoor' | 'monitoringarea' | 'monitoringinput' | 'monitoringoutput';
export const ALL_RIGHTS: readonly Right[] = ['monitoringevent', 'monitoringdoor', 'monitoringarea', 'monitoringinput', 'monitoringoutput'];

export interface SeedRole {
  name: string;
  rights: Right[];
  /** may send commands to the kinds it monitors */
  control: boolean;
}

export interface SeedOperator {
  username: string;
  password: string;
  /**
   * Must equal the `name` of a role in the same site or server; as a plain string, a misspelling
   * passes the compiler.
   */
  role: string;
  language: string;
  /** seconds; 2147483647 means no timeout */
  timeoutSeconds: number;
  /** KQ: the site ids the operator may use */
  sites?: number[];
}

export interface HjSeedSite extends SeedElements {
  name: string;
  serial: string;
  firmware: string;
  operators: SeedOperator[];
  roles: SeedRole[];
  /** records of the services table, field name → value */
  services: Array<Record<string, string>>;
}

export interface KqSeedController {
  id: number;
  name: string;
  serial: string;
}

export interface KqSeedPushService {
  name: string;
  serial: string;
  /** made at start when absent */
  key?: string;
}

/**
 * Elements are listed per site, but the seed keeps their ids distinct per kind across the whole
 * server: doors 11, 12 and 21 in the first site, 31 in the second, 101 to 103 in the gallery.
 */
export interface KqSeedSiteEntry extends SeedElements {
  id: number;
  name: string;
  controllers: KqSeedController[];
  pushServices: KqSeedPushService[];
}

export interface KqSeedReport {
  id: number;
  name: string;
  categories: EventCategory[];
}

export interface KqSeedServer {
  name: string;
  operators: SeedOperator[];
  roles: SeedRole[];
  sites: KqSeedSiteEntry[];
  reports: KqSeedReport[];
}

/**
 * Rights and `control` work together: Guard may command doors and areas but not inputs or outputs,
 * and Viewer sees areas and inputs without commanding them. Both builders clone this list, because
 * handing out the array itself would let a change in one seed show up in the other.
 */
const ROLES: SeedRole[] = [
  { name: 'Installer', rights: [...ALL_RIGHTS], control: true },
  { name: 'Guard', rights: ['monitoringevent', 'monitoringdoor', 'monitoringarea'], control: true },
  { name: 'Viewer', rights: ['monitoringarea', 'monitoringinput'], control: false },
];

/** The first id of the state gallery's elements, of every kind. */
export const GALLERY_FIRST_ID = 101;

/**
 * The state gallery: elements set aside for raw states (the lab's `setState`), with
 * names that need the controller's escapes: letters outside ASCII (whose UTF-8 bytes
 * are 195–197 and a byte above 128, the pairs the app joins back), "&" and "=". Long
 * door times keep a state set by hand on screen; one calendar switches on, one off.
 */
export function gallerySeed(controllerId?: number): SeedElements {
  // With no argument the object is empty, so the spreads below add no `controllerId` key, instead
  // of one set to undefined. With 4, each element gets `controllerId: 4`. The test is for
  // undefined, not falsiness, so an id of 0 would be kept too.
  const on = controllerId === undefined ? {} : { controllerId };
  // The ids are written out, so changing `GALLERY_FIRST_ID` doesn't move them. Each kind counts
  // from 101 on its own: area 101 names output 102 as its siren, and the three inputs belong to
  // area 101. The calendar of output 103 runs from 20:00 to 06:00 and so crosses midnight.
  return {
    doors: [
      { id: 101, name: 'Salle café', unlockSeconds: 8, leftOpenSeconds: 300, ...on },
      { id: 102, name: 'Łódź gate', unlockSeconds: 8, leftOpenSeconds: 300, ...on },
      { id: 103, name: 'Returns = Bay 3 & 4', unlockSeconds: 8, leftOpenSeconds: 300, calendar: { from: '07:00', to: '09:00' }, ...on },
    ],
    areas: [
      { id: 101, name: 'Galería Peña', exitDelaySeconds: 30, entryDelaySeconds: 20, disarmDelaySeconds: 10, sirenSeconds: 60, sirenOutputId: 102, ...on },
    ],
    inputs: [
      { id: 101, name: 'Fenêtre nord', areaId: 101, entry: true, ...on },
      { id: 102, name: 'Czujnik ruchu Łódź', areaId: 101, ...on },
      { id: 103, name: 'Ajtó & ablak = riasztó', areaId: 101, twentyFour: true, ...on },
    ],
    outputs: [
      { id: 101, name: 'Éclairage vitrine', calendar: { from: '18:00', to: '23:00', action: 'on' }, ...on },
      { id: 102, name: 'Sirène galerie', ...on },
      { id: 103, name: 'Heizung Büro', calendar: { from: '20:00', to: '06:00', action: 'off' }, ...on },
    ],
  };
}

/**
 * The tests in site.test.ts build their site from this and count on its ids and times, such as 5
 * seconds of unlock for door 1 or 180 seconds of siren for area 2; changing them here breaks
 * expectations there.
 */
export function hjSeedSite(): HjSeedSite {
  const gallery = gallerySeed();
  // Inputs name their area, and area 2 names output 3 as its siren, so those ids must exist in
  // this same site. The services record sets none of the switches `recordReports` looks up, so
  // that function answers false for it whatever the event.
  const site: HjSeedSite = {
    name: 'Harbour Street Office',
    serial: 'H104A2F7C',
    firmware: '3.4.118',
    roles: structuredClone(ROLES),
    operators: [
      { username: 'installer', password: 'Harbour-2468', role: 'Installer', language: 'en', timeoutSeconds: 3600 },
      { username: 'claire', password: 'Quai-Bleu-75', role: 'Guard', language: 'fr', timeoutSeconds: 600 },
      { username: 'night', password: 'Owl-Watch-09', role: 'Viewer', language: 'de', timeoutSeconds: 2147483647 },
    ],
    doors: [
      { id: 1, name: 'Front Entrance', unlockSeconds: 5 },
      { id: 2, name: 'Loading Dock', unlockSeconds: 10, leftOpenSeconds: 60 },
      { id: 3, name: 'Server Room', unlockSeconds: 5 },
      { id: 4, name: 'Staff & Visitors Lobby', unlockSeconds: 8, calendar: { from: '08:00', to: '18:00' } },
    ],
    areas: [
      { id: 1, name: 'Ground Floor', exitDelaySeconds: 30, entryDelaySeconds: 20, sirenSeconds: 180 },
      { id: 2, name: 'Warehouse', exitDelaySeconds: 45, entryDelaySeconds: 30, sirenSeconds: 180, sirenOutputId: 3 },
      { id: 3, name: 'Server Room', exitDelaySeconds: 15, entryDelaySeconds: 10, sirenSeconds: 120 },
    ],
    inputs: [
      { id: 1, name: 'Front Door Contact', areaId: 1, entry: true },
      { id: 2, name: 'Reception PIR', areaId: 1 },
      { id: 3, name: 'Kitchen Window', areaId: 1 },
      { id: 4, name: 'Dock Roller Door', areaId: 2, entry: true },
      { id: 5, name: 'Warehouse PIR', areaId: 2 },
      { id: 6, name: 'Panic Button', areaId: 2, twentyFour: true },
      { id: 7, name: 'Server Room PIR', areaId: 3 },
      { id: 8, name: 'Rack Door, Row 1', areaId: 3 },
    ],
    outputs: [
      { id: 1, name: 'Car Park Lights', calendar: { from: '18:00', to: '06:00', action: 'on' } },
      { id: 2, name: 'Gate Buzzer', pulseSeconds: 2 },
      { id: 3, name: 'Warehouse Siren' },
      { id: 4, name: 'Air Conditioning' },
    ],
    services: [
      {
        ServiceId: '1', Name: 'Central Station', ServiceType: '3', ServiceMode: '1', IPAddress: 'alarms.central.example',
        IPPortNumber2: '3061', EncryptionKey: '', Running: 'true',
      },
    ],
  };
  // Appended after the site's own elements, whose ids stay below 101, so an id remains unique
  // within its kind. The gallery was made fresh for this call, so sharing its element objects ties
  // this site to no other.
  site.doors.push(...gallery.doors);
  site.areas.push(...gallery.areas);
  site.inputs.push(...gallery.inputs);
  site.outputs.push(...gallery.outputs);
  return site;
}

/**
 * Operators reach sites by id: `admin` lists all three, `security` just the first. The third site
 * spreads the gallery in as its elements, so the number passed to `gallerySeed` must match the id
 * of the controller listed beside it. Where an area has a siren output, both are on the same
 * controller, as with area 2 and output 21 on controller 2.
 */
export function kqSeedServer(): KqSeedServer {
  return {
    name: 'Northgate Campus',
    roles: structuredClone(ROLES),
    operators: [
      { username: 'admin', password: 'Northgate-1357', role: 'Installer', language: 'en', timeoutSeconds: 3600, sites: [1, 2, 3] },
      { username: 'security', password: 'Gatehouse-24', role: 'Guard', language: 'en', timeoutSeconds: 3600, sites: [1] },
    ],
    reports: [
      { id: 3, name: 'All Events', categories: ['door', 'area', 'input', 'output', 'system'] },
      { id: 4, name: 'Door Activity', categories: ['door'] },
      { id: 7, name: 'Alarms & Areas', categories: ['area', 'input'] },
    ],
    sites: [
      {
        id: 1,
        name: 'Main Building',
        controllers: [
          { id: 1, name: 'Main Controller', serial: 'K5F00A1B2' },
          { id: 2, name: 'East Wing Controller', serial: 'K5F00A1C9' },
        ],
        pushServices: [
          { name: 'Main Building Push', serial: 'K5F00A1B2' },
          { name: 'East Wing Push', serial: 'K5F00A1C9' },
        ],
        doors: [
          { id: 11, name: 'Main Entrance', controllerId: 1, unlockSeconds: 5 },
          { id: 12, name: 'Reception Door', controllerId: 1, unlockSeconds: 5 },
          { id: 21, name: 'East Wing Stairs', controllerId: 2, unlockSeconds: 7 },
        ],
        areas: [
          { id: 1, name: 'Main Offices', controllerId: 1, exitDelaySeconds: 30, entryDelaySeconds: 20 },
          { id: 2, name: 'East Wing', controllerId: 2, exitDelaySeconds: 30, entryDelaySeconds: 20, sirenOutputId: 21 },
        ],
        inputs: [
          { id: 11, name: 'Entrance Contact', areaId: 1, controllerId: 1, entry: true },
          { id: 12, name: 'Lobby PIR', areaId: 1, controllerId: 1 },
          { id: 21, name: 'East Stairs PIR', areaId: 2, controllerId: 2 },
          { id: 22, name: 'East Fire Exit', areaId: 2, controllerId: 2 },
        ],
        outputs: [
          { id: 11, name: 'Foyer Lights', controllerId: 1 },
          { id: 21, name: 'East Wing Strobe', controllerId: 2 },
        ],
      },
      {
        id: 2,
        name: 'Sports Hall',
        controllers: [{ id: 3, name: 'Sports Hall Controller', serial: 'K5F00A2D4' }],
        pushServices: [{ name: 'Sports Hall Push', serial: 'K5F00A2D4' }],
        doors: [{ id: 31, name: 'Hall Doors', controllerId: 3, unlockSeconds: 10 }],
        areas: [{ id: 3, name: 'Sports Hall', controllerId: 3, exitDelaySeconds: 60, entryDelaySeconds: 30 }],
        inputs: [{ id: 31, name: 'Hall PIR', areaId: 3, controllerId: 3 }],
        outputs: [{ id: 31, name: 'Floodlights', controllerId: 3 }],
      },
      {
        id: 3,
        name: 'State Gallery',
        controllers: [{ id: 4, name: 'Gallery Controller', serial: 'K5F00A3E1' }],
        pushServices: [{ name: 'Gallery Push', serial: 'K5F00A3E1' }],
        ...gallerySeed(4),
      },
    ],
  };
}
