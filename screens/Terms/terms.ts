/** The company behind the service, from the build's deployment settings. */
export interface Operator {
  /**
   * The name is pasted into the text in six places: twice in the opening block, once each in
   * sections 13 and 14, and twice in section 18. Nothing here trims it or checks that it is
   * filled, so an empty string would leave "are operated by . Throughout these terms". The two
   * places in the opening block put a full stop right after it: "Example Ltd" reads "operated by
   * Example Ltd. Throughout", while a name that already ends in a stop shows two. In section 18 it
   * also opens a sentence, so it has to read well there too.
   */
  name: string;
  /**
   * Used once, in section 18, in the middle of a sentence: "is registered at", then this value,
   * then ", under VAT number". It therefore has to be a single line with its parts joined by
   * commas and no stop at the end, because a line break taken over from a postal layout would land
   * inside a justified paragraph. The same section makes the law of the country of the registered
   * office apply without naming that country, so an address that includes the country is what
   * tells the reader which law is meant.
   */
  address: string;
  /**
   * Used once, at the end of the same sentence in section 18 as the address. The words "VAT
   * number" stand in the text already, so the value is the bare number: "XX0123" gives "under VAT
   * number XX0123." and a value with its own label would repeat it. Being a string, it keeps a
   * letter prefix, leading zeros and any grouping exactly as configured; a numeric type would lose
   * them. The closing full stop comes from the text, not from the value.
   */
  vat: string;
}

/**
 * One heading with the one paragraph under it, which is all the screen can lay out. Both are plain
 * strings put straight into Text elements, so markup, links or bold words inside them would show
 * as typed characters. A section that makes several points still has one paragraph, its sentences
 * running on one after another. The order of the blocks is carried by the array alone: the screen
 * maps over it from first to last without sorting, and the numbers in the headings are not read
 * back.
 */
export interface TermsBlock {
  /**
   * Shown as the section title, marked as a header for screen readers, and also used by the screen
   * as the React key of the block. It must therefore be unique in the list: with two equal
   * headings React warns about duplicate keys and may mix up or leave out blocks when it updates.
   * The number in front keeps numbered headings apart even if two subjects were worded alike, as
   * long as no number is used twice. The opening block has no number and relies on its own
   * wording.
   */
  heading: string;
  /**
   * The sentences are written as several string pieces joined with +, purely to keep the source
   * readable; the reader sees one run. Nothing adds blanks between the pieces, so each piece that
   * has another after it ends with a space. Dropping that space would glue two sentences together,
   * as in "services.The app works", and adding one at the start of the next piece as well would
   * double it. The last piece of a paragraph ends at its full stop, with no space after it.
   */
  paragraph: string;
}

/**
 * Builds a numbered block: section(15, 'SEVERABILITY', text) gives the heading "SECTION 15 -
 * SEVERABILITY" and passes the text on unchanged. The number is written by hand at each call and
 * is neither counted nor checked against the position in the list, so putting a section in the
 * middle means raising the number of every one after it. No paragraph refers to another section by
 * its number, so renumbering touches the headings alone. The subject is not put into capitals here
 * either; the caller writes it that way.
 */
const section = (n: number, subject: string, paragraph: string): TermsBlock => ({
  heading: `SECTION ${n} - ${subject}`,
  paragraph,
});

/**
 * The terms of use, English in every language. Each paragraph is one run of text: the screen
 * sets it justified, and a line break inside would show as a ragged gap.
 */
export function termsOfUse(op: Operator): TermsBlock[] {
  // Gives twenty blocks: the opening one, written out as a literal because its heading has no
  // "SECTION n - " prefix, then sections 1 to 19 in reading order. The array is built anew on each
  // call from op alone; the screen calls this once per mount and keeps the result. Pieces that
  // fill in op need backticks, since in ordinary quotes ${op.name} would show as typed. Several
  // paragraphs describe what the app does, such as how the PIN is stored, what the cloud account
  // is tied to and that reminders come from the phone, so a change to that behaviour calls for a
  // change of wording here.
  return [
    {
      heading: 'OVERVIEW',
      paragraph:
        `The Tavo app and the services offered through it are operated by ${op.name}. Throughout these terms the words "we", "us" and "our" refer to ${op.name}. ` +
        'The app works together with the Tavo pocket pill dispenser: it keeps your medicine schedules, reminds you of your doses, records the doses you mark as taken and prepares a summary of your treatment. ' +
        'By installing or using the app you agree to be bound by these terms of use, including any additional terms and policies referred to in them. Please read them carefully before you use the app. ' +
        'If you do not agree to all of these terms, you may not use the app or any of its services. Any new feature or tool added to the app is also subject to these terms.',
    },
    section(
      1,
      'USE OF THE APP',
      'By agreeing to these terms you confirm that you are at least of the age of majority in your country of residence, or that you have the consent of a parent, guardian or carer who agrees to these terms on your behalf. ' +
        'The app is a reminder and record-keeping aid. It does not give medical advice and does not replace the instructions of your doctor, pharmacist or other health professional, nor the leaflet that comes with your medicine. ' +
        'You remain responsible for taking your medicines as prescribed. Always check the name, the dose and the times you enter, and ask a health professional if you are unsure. ' +
        'You may not use the app for any illegal or unauthorised purpose, and you may not, in using it, break any law that applies to you. A breach of any of these terms will result in the immediate end of your right to use the services.',
    ),
    section(
      2,
      'GENERAL CONDITIONS',
      'We reserve the right to refuse the service to anyone for any reason at any time. ' +
        'You understand that the data you enter may be sent over various networks and stored on servers that we use to provide the service, and that it is protected while in transit and at rest. ' +
        'Reminders are shown by your phone. They depend on its settings, on the permissions you grant, on its battery and power saving features and on its clock, all of which are outside our control. A reminder may therefore come late or not at all, and you should not rely on the app as the only way to remember a dose. ' +
        'You agree not to reproduce, duplicate, copy, sell, resell or exploit any part of the service, the use of the service or access to it without our express written permission. The headings used in these terms are for convenience only and do not limit or otherwise affect them.',
    ),
    section(
      3,
      'ACCURACY, COMPLETENESS AND TIMELINESS OF INFORMATION',
      'We are not responsible if information made available in the app is not accurate, complete or current. General information in the app is provided for convenience only and should not be relied upon as the sole basis for decisions about your health without consulting more accurate, more complete or more timely sources. ' +
        'The schedules, the intakes and the treatment summary are computed from what you enter and from the doses you mark. They are only as accurate as that input, and they do not check whether a medicine, a dose or a combination of medicines is right for you. ' +
        'Any reliance on the material in the app is at your own risk. We may change its contents at any time, but we have no obligation to update any information.',
    ),
    section(
      4,
      'MODIFICATIONS TO THE SERVICE AND PRICES',
      'The app is currently offered free of charge to owners of the pill dispenser. Prices for any paid service or product, should there be any, are subject to change without notice. ' +
        'We reserve the right at any time to modify or discontinue the service, or any part or content of it, without notice. Where we can, we will give reasonable advance warning of a change that removes a feature you rely on, such as the reminders or the treatment summary. ' +
        'We shall not be liable to you or to any third party for any modification, price change, suspension or discontinuance of the service.',
    ),
    section(
      5,
      'PRODUCTS OR SERVICES',
      'The pill dispenser and any accessories are sold through our shop and authorised resellers, under the terms of sale that apply to that purchase, and are subject to return or exchange only according to those terms. ' +
        'We have made every effort to describe the dispenser and its compartments accurately. We cannot guarantee that the colours you see on your screen match the colours of the product. ' +
        'We reserve the right to limit the sales of our products or services to any person, region or jurisdiction, and to discontinue any product at any time. ' +
        'We do not warrant that the quality of any product, service, information or other material obtained by you will meet your expectations, or that any errors in the service will be corrected.',
    ),
    section(
      6,
      'ACCURACY OF BILLING AND ACCOUNT INFORMATION',
      'To keep a copy of your schedules and recorded intakes and to prepare your treatment summary, the app creates an account for your phone with our cloud service. That account is tied to your device, not to your name. ' +
        'Where you buy a product or a paid service from us, you agree to provide current, complete and accurate purchase and account information, and to update it promptly so that we can complete your transactions and contact you as needed. ' +
        'We reserve the right to refuse or cancel any order placed with us. If we change or cancel an order, we will try to notify you using the contact details given when the order was made.',
    ),
    section(
      7,
      'OPTIONAL TOOLS',
      'We may provide you with access to third-party tools over which we neither monitor nor have any control or input, such as the notification service of your phone, the file storage of your phone or the viewer that displays your treatment summary. ' +
        'You acknowledge and agree that we provide access to such tools "as is" and "as available", without any warranties, representations or conditions of any kind and without any endorsement. We shall have no liability arising from or relating to your use of optional third-party tools. ' +
        'Any use by you of optional tools offered through the app is entirely at your own risk and discretion, and you should make sure that you are familiar with and approve of the terms on which they are provided.',
    ),
    section(
      8,
      'THIRD-PARTY LINKS',
      'Certain content, products and services available through the app may include materials from third parties, and the app may contain links to websites of third parties, such as the shop page of the pill dispenser when it is sold by a reseller. ' +
        'We are not responsible for examining or evaluating the content or accuracy of third-party materials or websites, and we do not warrant and will not have any liability or responsibility for them or for any other materials, products or services of third parties. ' +
        'Complaints, claims, concerns or questions regarding third-party products should be directed to the third party. Please review their policies and practices carefully before you engage in any transaction with them.',
    ),
    section(
      9,
      'USER COMMENTS, FEEDBACK AND OTHER SUBMISSIONS',
      'If you send us suggestions, ideas, proposals or other material, whether online, by post or otherwise, you agree that we may, at any time and without restriction, edit, copy, publish, distribute, translate and otherwise use in any medium any comments that you forward to us. ' +
        'We are and shall be under no obligation to maintain any comments in confidence, to pay compensation for any comments, or to respond to any comments. ' +
        'You agree that your comments will not violate any right of any third party and will not contain unlawful, abusive or obscene material, or any computer virus or other malware that could affect the operation of the service. Please do not include health details about yourself or others in feedback that you send us.',
    ),
    section(
      10,
      'PERSONAL INFORMATION',
      'The app handles information about your health: the medicines you take, their schedules and the doses you record. We process this information only to provide the service to you, namely to remind you of your doses, to keep a copy of your records in the cloud and to prepare your treatment summary. We do not sell it and we do not use it for advertising. ' +
        'Your records are linked to an identifier of your phone rather than to your name. The app can be locked with a personal PIN code, which is stored on your phone only in a form from which it cannot be read back. ' +
        'Your submission of personal information through the app is governed by our privacy policy, which explains what we collect, why, for how long we keep it, and how you can exercise your rights of access, correction and erasure. The privacy policy is available from us on request and is part of these terms.',
    ),
    section(
      11,
      'ERRORS, INACCURACIES AND OMISSIONS',
      'Occasionally there may be information in the app or in the service that contains typographical errors, inaccuracies or omissions, for example in the computed times of your intakes, in the pill counts of the compartments or in the treatment summary. ' +
        'We reserve the right to correct any errors, inaccuracies or omissions, and to change or update information, at any time without prior notice. ' +
        'We undertake no obligation to update, amend or clarify information in the service, except as required by law. If you notice that a reminder, an intake or a figure in your summary does not match your schedule, please check your schedule and tell us about it so that we can look into it.',
    ),
    section(
      12,
      'PROHIBITED USES',
      'In addition to the other prohibitions set out in these terms, you are prohibited from using the app or its content: for any unlawful purpose; to solicit others to perform or take part in any unlawful acts; to violate any regulations, rules or laws; to infringe upon or violate our intellectual property rights or those of others; ' +
        'to harass, abuse, insult, harm, defame or discriminate against anyone; to submit false or misleading information; to upload or transmit viruses or any other type of malicious code; to collect or track the personal information of others; ' +
        "to access or attempt to access another phone's account or records; to interfere with or circumvent the security features of the service; or to overload, probe or reverse engineer the cloud service. " +
        'We reserve the right to terminate your use of the service for violating any of the prohibited uses.',
    ),
    section(
      13,
      'DISCLAIMER OF WARRANTIES; LIMITATION OF LIABILITY',
      'We do not guarantee, represent or warrant that your use of the service will be uninterrupted, timely, secure or error-free, that every reminder will be delivered, or that the results obtained from the use of the service will be accurate or reliable. ' +
        'The service and all products delivered to you through it are, except as expressly stated by us, provided "as is" and "as available" for your use, without any representation, warranty or condition of any kind, express or implied. ' +
        `In no case shall ${op.name}, its directors, officers, employees, affiliates, agents, contractors, suppliers or licensors be liable for any injury, loss, claim, or any direct, indirect, incidental, punitive, special or consequential damages of any kind arising from your use of the service, including a missed, late or duplicated reminder or a dose taken or not taken, even if advised of their possibility. ` +
        'Where the law does not allow the exclusion or limitation of liability for such damages, our liability shall be limited to the maximum extent permitted by law. Nothing in these terms excludes liability for death or personal injury caused by negligence, or any other liability that cannot be excluded by law.',
    ),
    section(
      14,
      'INDEMNIFICATION',
      `You agree to indemnify, defend and hold harmless ${op.name} and its parent, subsidiaries, affiliates, partners, officers, directors, agents, contractors, licensors, service providers, subcontractors, suppliers and employees from any claim or demand, including reasonable legal fees, made by any third party due to or arising out of your breach of these terms or of the documents they incorporate by reference, or your violation of any law or of the rights of a third party.`,
    ),
    section(
      15,
      'SEVERABILITY',
      'In the event that any provision of these terms is determined to be unlawful, void or unenforceable, that provision shall nonetheless be enforceable to the fullest extent permitted by applicable law, and the unenforceable portion shall be deemed to be severed from these terms. ' +
        'Such a determination shall not affect the validity and enforceability of any other remaining provisions.',
    ),
    section(
      16,
      'TERMINATION',
      'The obligations and liabilities of the parties incurred before the termination date shall survive the termination of this agreement for all purposes. ' +
        'These terms are effective unless and until terminated by either you or us. You may terminate them at any time by no longer using the service and removing the app from your phone. ' +
        'If in our sole judgement you fail, or we suspect that you have failed, to comply with any term or provision of these terms, we may also terminate this agreement at any time without notice, and you will remain liable for all amounts due up to the date of termination; accordingly we may deny you access to our services or any part of them.',
    ),
    section(
      17,
      'ENTIRE AGREEMENT',
      'Our failure to exercise or enforce any right or provision of these terms shall not constitute a waiver of that right or provision. ' +
        'These terms of use and any policies or operating rules posted by us in the app or in respect of the service constitute the entire agreement and understanding between you and us, and govern your use of the service, superseding any prior or contemporaneous agreements, communications and proposals, whether oral or written, between you and us. ' +
        'Any ambiguities in the interpretation of these terms shall not be construed against the drafting party.',
    ),
    section(
      18,
      'GOVERNING LAW',
      `These terms of use and any separate agreements whereby we provide you services shall be governed by and construed in accordance with the laws of the country in which ${op.name} has its registered office. ` +
        `${op.name} is registered at ${op.address}, under VAT number ${op.vat}. ` +
        'This choice of law does not deprive you of the protection given to you by the mandatory provisions of the law of the country where you live, and any dispute may also be brought before the courts of that country where the law so provides.',
    ),
    section(
      19,
      'CHANGES TO TERMS OF USE',
      'You can review the most current version of the terms of use at any time on this screen of the app. ' +
        'We reserve the right, at our sole discretion, to update, change or replace any part of these terms by publishing updates and changes in a new version of the app. It is your responsibility to check this screen periodically for changes. ' +
        'Your continued use of or access to the app or the service following the publication of any changes to these terms constitutes acceptance of those changes.',
    ),
  ];
}
