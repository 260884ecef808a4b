/*
 * Feeds small hand-built Apple Health exports through the foreign-history reader and checks the
 * periods, flow levels, symptoms and left-out counts that come back. Record builders produce the
 * XML text, which goes in as pieces of a chosen size or as a zip, and the assembled result is
 * compared by value. The cases cover how a record's start and end become calendar days, how values
 * become levels or symptoms, and how tags split between pieces are put together again. The last
 * group expects reading to fail, with different messages for foreign XML and for an export that
 * breaks off.
 */
import { describe, expect, it } from 'vitest';
import { foreignMessages } from './reader';
import { appleExport, appleRecord, assemblePieces, readPieces, zipOf } from './testing';

const T = 'HKCategoryTypeIdentifier';
const FLOW = `${T}MenstrualFlow`;
/**
 * Passed in place of the real clock, so results stay the same on whatever day the tests run; each
 * sample date below lies before it.
 */
const TODAY = '2026-06-10';
/**
 * The default time matters: an end at exactly 00:00:00 on a later date leaves that date out, while
 * a start and end at the same midnight still give one day. The zone is never applied to the date.
 */
const day = (date: string, time = '00:00:00', zone = '+0300') => `${date} ${time} ${zone}`;
const flow = (start: string, end: string, value: string) => appleRecord(FLOW, start, end, value);

describe('Apple Health export', () => {
  // Each row holds a name, the records, the expected periods and the expected daily flows. An
  // unspecified level still makes a bleeding day but gives no flow entry, so the first row has a
  // period from 1 May and a flow only for 2 May. In the joining row, 1 and 3 April form one period
  // across a single free day, while 6 April, after two free days, starts another.
  it.each([
    ['a day sample of each level name', [flow(day('2026-05-01'), day('2026-05-01'), 'HKCategoryValueMenstrualFlowUnspecified'), flow(day('2026-05-02'), day('2026-05-02'), 'HKCategoryValueVaginalBleedingMedium')], [['2026-05-01', '2026-05-02', 'medium']], [['2026-05-02', 'medium']]],
    ['the date as written, whatever the zone', [flow(day('2023-12-08', '00:30:00', '+0900'), day('2023-12-08', '00:30:00', '+0900'), 'HKCategoryValueMenstrualFlowLight'), flow(day('2023-12-09', '23:30:00', '-0500'), day('2023-12-09', '23:45:00', '-0500'), 'HKCategoryValueMenstrualFlowHeavy')], [['2023-12-08', '2023-12-09', 'heavy']], [['2023-12-08', 'light'], ['2023-12-09', 'heavy']]],
    ['an end at midnight after the start left out', [flow(day('2026-03-01'), day('2026-03-04'), 'HKCategoryValueMenstrualFlowLight')], [['2026-03-01', '2026-03-03', 'light']], [['2026-03-01', 'light'], ['2026-03-02', 'light'], ['2026-03-03', 'light']]],
    ['a whole period in one sample ending in the evening', [flow(day('2026-03-01', '08:00:00'), day('2026-03-04', '20:00:00'), '3')], [['2026-03-01', '2026-03-04', 'medium']], [['2026-03-01', 'medium'], ['2026-03-02', 'medium'], ['2026-03-03', 'medium'], ['2026-03-04', 'medium']]],
    ['None is no bleeding, and raw numbers are read', [flow(day('2026-04-01'), day('2026-04-01'), '4'), flow(day('2026-04-02'), day('2026-04-02'), 'HKCategoryValueMenstrualFlowNone'), flow(day('2026-04-03'), day('2026-04-03'), '5')], [['2026-04-01', '2026-04-01', 'heavy']], [['2026-04-01', 'heavy']]],
    ['two sources on one day: the heavier level, one day', [flow(day('2026-04-01'), day('2026-04-01'), 'HKCategoryValueMenstrualFlowLight'), flow(day('2026-04-01', '09:00:00'), day('2026-04-01', '09:00:00'), 'HKCategoryValueMenstrualFlowHeavy'), flow(day('2026-04-01'), day('2026-04-01'), 'HKCategoryValueMenstrualFlowLight')], [['2026-04-01', '2026-04-01', 'heavy']], [['2026-04-01', 'heavy']]],
    ['a forgotten day joins, two free days part', [flow(day('2026-04-01'), day('2026-04-01'), '1'), flow(day('2026-04-03'), day('2026-04-03'), '1'), flow(day('2026-04-06'), day('2026-04-06'), '1')], [['2026-04-01', '2026-04-03', ''], ['2026-04-06', '2026-04-06', '']], []],
    ['early exports with compact dates', [appleRecord(FLOW, '20150616071916-0700', '20150617071916-0700', 'HKCategoryValueMenstrualFlowLight')], [['2015-06-16', '2015-06-17', 'light']], [['2015-06-16', 'light'], ['2015-06-17', 'light']]],
  ])('%s', async (_case, records, periods, flows) => {
    const result = await assemblePieces(appleExport(records.join('\n')), TODAY);
    expect(result.format).toBe('apple');
    expect(result.periods.map((p) => [p.startedOn, p.endedOn, p.flow])).toEqual(periods);
    expect(result.flows.map((f) => [f.date, f.level])).toEqual(flows);
  });

  it('maps the symptoms, counts spotting days and the cycle data without a place, ignores the rest', async () => {
    // One day from midnight to midnight, so a record made here counts for its own date only.
    const at = (type: string, value: string, date = '2026-05-03') => appleRecord(`${T}${type}`, day(date), day(date), value);
    const records = [
      at('AbdominalCramps', 'HKCategoryValueSeverityMild'),
      at('Headache', 'HKCategoryValueSeveritySevere'),
      at('LowerBackPain', 'HKCategoryValueSeverityUnspecified'),
      at('BreastPain', 'HKCategoryValueSeverityNotPresent'),
      at('Acne', '1'),
      at('Fatigue', '3'),
      at('Nausea', 'HKCategoryValueSeverityModerate', '2026-05-04'),
      at('Bloating', 'HKCategoryValueSeverityModerate', '2026-05-04'),
      at('AppetiteChanges', 'HKCategoryValueAppetiteChangesIncreased'),
      at('AppetiteChanges', 'HKCategoryValueAppetiteChangesNoChange', '2026-05-04'),
      at('AppetiteChanges', 'HKCategoryValueAppetiteChangesDecreased', '2026-05-05'),
      at('SleepChanges', 'HKCategoryValuePresencePresent'),
      at('SleepChanges', 'HKCategoryValuePresenceNotPresent', '2026-05-04'),
      at('IntermenstrualBleeding', 'HKCategoryValueNotApplicable', '2026-05-15'),
      appleRecord(`${T}IntermenstrualBleeding`, day('2026-05-16'), day('2026-05-18'), 'HKCategoryValueNotApplicable'),
      at('CervicalMucusQuality', 'HKCategoryValueCervicalMucusQualityEggWhite'),
      at('Chills', 'HKCategoryValueSeverityMild'),
      appleRecord('HKQuantityTypeIdentifierBasalBodyTemperature', day('2026-05-03'), day('2026-05-03'), '36.6', ' unit="degC"'),
      appleRecord('HKQuantityTypeIdentifierStepCount', day('2026-05-03'), day('2026-05-03'), '1200', ' unit="count"'),
      at('SleepAnalysis', 'HKCategoryValueSleepAnalysisAsleepCore'),
    ];
    const result = await assemblePieces(appleExport(records.join('\n')), TODAY, 3);
    // Spotting is recorded apart from bleeding, so the intermenstrual records must not open a
    // period.
    expect(result.periods).toEqual([]);
    // Ordered by date, then key, not by arrival. Acne with raw 1 and breast pain marked not
    // present leave no entry, while raw 3 for fatigue counts as felt. Increased appetite becomes
    // cravings, and a present sleep change becomes insomnia.
    expect(result.symptoms).toEqual([
      { date: '2026-05-03', key: 'backache' },
      { date: '2026-05-03', key: 'cramps' },
      { date: '2026-05-03', key: 'cravings' },
      { date: '2026-05-03', key: 'fatigue' },
      { date: '2026-05-03', key: 'headache' },
      { date: '2026-05-03', key: 'insomnia' },
      { date: '2026-05-04', key: 'bloating' },
      { date: '2026-05-04', key: 'nausea' },
    ]);
    // Spotting is 15 May plus 16 and 17 May, since the second record ends at midnight on the 18th.
    // The four unsupported are decreased appetite, cervical mucus, chills and body temperature;
    // steps and sleep analysis are ignored without being counted.
    expect(result.leftOut).toMatchObject({ spottingDays: 3, unsupported: 4 });
  });

  // An unfinished tag is held back and put before the next piece, so the cut points must not
  // change the result. The text places '>' inside attribute values, once before and once after the
  // type, and puts Record tags in a comment and a CDATA section, where they must not be read as
  // records.
  it.each([1, 2, 5, 64, 100000])('reads the same in pieces of %i bytes', async (piece) => {
    const xml = appleExport(
      [
        ` <Record type="HKQuantityTypeIdentifierStepCount" sourceName="a > b" unit="count" startDate="${day('2026-05-09')}" endDate="${day('2026-05-09')}" value="9"/>`,
        flow(day('2026-05-01'), day('2026-05-02'), 'HKCategoryValueMenstrualFlowLight'),
        ` <Record sourceName="x > y" type="${FLOW}" startDate="${day('2026-05-09')}" endDate="${day('2026-05-09')}" value="HKCategoryValueMenstrualFlowNone"/>`,
        '<!-- a comment with <Record> inside -->',
        '<![CDATA[<Record type="x">]]>',
      ].join('\n'),
    );
    const result = await assemblePieces(xml, TODAY, piece);
    expect(result.periods).toEqual([{ startedOn: '2026-05-01', endedOn: '2026-05-01', flow: 'light' }]);
  });

  it('finds the export in a zip by its content, whatever the names, and skips the clinical copy', async () => {
    // With no DOCTYPE, the reader has to recognise the export by its HealthData start tag.
    const xml = appleExport(flow(day('2026-05-01'), day('2026-05-01'), '2'), { doctype: false });
    const archive = zipOf({
      'apple_health_export/export_cda.xml': '<?xml version="1.0"?>\n<ClinicalDocument xmlns="urn:hl7-org:v3"><entry/></ClinicalDocument>',
      'apple_health_export/electrocardiograms/ecg_2026-05-01.csv': 'Name,Anna\n',
      'apple_health_export/vienti.xml': xml,
    });
    const result = await assemblePieces(archive, TODAY, 11);
    expect(result.periods).toEqual([{ startedOn: '2026-05-01', endedOn: '2026-05-01', flow: 'light' }]);
  });

  // A wrong root is turned down as unrecognised. The other two have the right root but lack its
  // closing tag, or end within an open tag that stays in the buffer, and so count as damaged.
  it.each([
    ['an XML of another kind', '<?xml version="1.0"?>\n<ClinicalDocument/>', foreignMessages.unrecognised],
    ['an export cut short', appleExport(flow(day('2026-05-01'), day('2026-05-01'), '2')).slice(0, -40), foreignMessages.damaged],
    ['an export cut inside a tag', appleExport(flow(day('2026-05-01'), day('2026-05-01'), '2')).split('<Me')[0] + '<Me Date="19', foreignMessages.damaged],
  ])('%s is refused', async (_case, xml, message) => {
    await expect(readPieces(xml, 9)).rejects.toThrow(message);
  });
});
